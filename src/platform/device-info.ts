import { KeyValueStore } from "./key-value-store";

/** What the device-information facility reports. */
export interface DeviceInfoFacility {
  /** An identifier of this device, made once and kept; null when there is none. */
  deviceId(): Promise<string | null>;
  /** The operating-system version text, e.g. "14". */
  osVersion(): Promise<string>;
}

interface UserAgentDataLike {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

const ID_KEY = "device_id";

/** The browser's: an identifier kept in IndexedDB, the version from User-Agent Client Hints. */
export class BrowserDeviceInfo implements DeviceInfoFacility {
  private store: KeyValueStore | null = null;
  private id: Promise<string> | null = null;

  async deviceId(): Promise<string | null> {
    this.id ??= this.loadOrMakeId().catch((e: unknown) => {
      this.id = null;
      throw e;
    });
    return this.id;
  }

  async osVersion(): Promise<string> {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentDataLike }) | undefined;
    const uaData = nav?.userAgentData;
    if (uaData?.getHighEntropyValues) {
      const values = await uaData.getHighEntropyValues(["platformVersion"]);
      const platform = values.platform ?? uaData.platform ?? "";
      const version = values.platformVersion ?? "";
      if (platform === "Android") return version;
      return `${platform} ${version}`.trim();
    }
    return osVersionFromUserAgent(nav?.userAgent ?? "");
  }

  private async loadOrMakeId(): Promise<string> {
    this.store ??= new KeyValueStore("kalimo-device", "info", "[DeviceInfo]");
    const kept = await this.store.get(ID_KEY);
    if (typeof kept === "string" && kept !== "") return kept;
    const made = globalThis.crypto.randomUUID();
    await this.store.set(ID_KEY, made);
    return made;
  }
}

/** "Android 14; ..." gives "14"; without an Android version, whatever the agent names. */
export function osVersionFromUserAgent(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent)?.[1];
  if (android !== undefined) return android;
  const inParens = /\(([^)]*)\)/.exec(userAgent)?.[1];
  return inParens?.split(";")[0]?.trim() ?? "";
}
