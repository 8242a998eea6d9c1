import { version } from "../../package.json";

/** The running package's version text and build number (as text), fixed when it was built. */
export interface PackageInfoData {
  readonly version: string;
  readonly buildNumber: string;
}

export type PackageInfoReader = () => Promise<PackageInfoData>;

function buildNumberSetting(): string {
  const value: unknown = import.meta.env?.VITE_BUILD_NUMBER;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : "1";
}

const builtIn: PackageInfoReader = async () => ({ version, buildNumber: buildNumberSetting() });
let reader: PackageInfoReader = builtIn;

export const PackageInfo = {
  fromPlatform(): Promise<PackageInfoData> {
    return reader();
  },
  /** Replaces where the information comes from (tests); null restores the built-in one. */
  setReader(next: PackageInfoReader | null): void {
    reader = next ?? builtIn;
  },
};
