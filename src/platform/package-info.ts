import { version } from "../../package.json";

/** The running package's version text and build number (as text), fixed when it was built. */
export interface PackageInfoData {
  readonly version: string;
  readonly buildNumber: string;
}

type PackageInfoReader = () => Promise<PackageInfoData>;

function buildNumberSetting(): string {
  const value: unknown = import.meta.env?.VITE_BUILD_NUMBER;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : "1";
}

/** The version text: package.json's, unless the build sets another. */
function versionSetting(): string {
  const value: unknown = import.meta.env?.VITE_APP_VERSION;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : version;
}

const builtIn: PackageInfoReader = async () => ({
  version: versionSetting(),
  buildNumber: buildNumberSetting(),
});
export const PackageInfo = {
  fromPlatform: builtIn,
};
