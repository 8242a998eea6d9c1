import { Config } from "../config";
import { errorText, log } from "../log";
import { Files, type FilesFacility } from "../platform/files";
import { Installer, type InstallerFacility } from "../platform/installer";
import { PackageInfo, type PackageInfoData } from "../platform/package-info";
import { BackendPaths } from "./backend-paths";
import { HttpClient, isJsonMap, type JsonMap } from "./http-client";
import { UserInfo } from "./user-info";

const TAG = "[AppUpdateService]";
export const UPDATE_FILE_NAME = "/kalimo_update.apk";

/** The server's version record. */
export class AppVersionInfo {
  constructor(
    readonly version: string = "",
    readonly buildNumber: number = 0,
    readonly releaseNotes: string = "",
    readonly forceUpdate: boolean = false,
    readonly downloadUrl: string = "",
    readonly fileSize: number = 0,
  ) {}

  /** A missing key takes its default; a member of the wrong type throws. */
  static fromJson(json: unknown): AppVersionInfo {
    if (!isJsonMap(json)) throw new TypeError("version data is not an object");
    const text = (key: string): string => {
      const v = json[key] ?? "";
      if (typeof v !== "string") throw new TypeError(`${key} is not a text`);
      return v;
    };
    const int = (key: string): number => {
      const v = json[key] ?? 0;
      if (typeof v !== "number" || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
      return v;
    };
    const force = json.forceUpdate ?? false;
    if (typeof force !== "boolean") throw new TypeError("forceUpdate is not a boolean");
    return new AppVersionInfo(
      text("version"),
      int("buildNumber"),
      text("releaseNotes"),
      force,
      text("downloadUrl"),
      int("fileSize"),
    );
  }

  toJson(): JsonMap {
    return {
      version: this.version,
      buildNumber: this.buildNumber,
      releaseNotes: this.releaseNotes,
      forceUpdate: this.forceUpdate,
      downloadUrl: this.downloadUrl,
      fileSize: this.fileSize,
    };
  }
}

export interface AppUpdateDependencies {
  fetch: typeof fetch;
  baseUrl: () => string;
  makeClient: (baseUrl: string) => Pick<HttpClient, "get">;
  files: () => FilesFacility;
  installer: () => InstallerFacility;
  packageInfo: () => Promise<PackageInfoData>;
}

const defaults: AppUpdateDependencies = {
  fetch: (input, init) => globalThis.fetch(input, init),
  baseUrl: () => Config.backendBaseUrl,
  makeClient: (baseUrl) => new HttpClient(baseUrl),
  files: () => Files.getInstance(),
  installer: () => Installer.getInstance(),
  packageInfo: () => PackageInfo.fromPlatform(),
};

/** Whole-number text as an integer; anything else is 0. */
function parseBuildNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The version check, the package download and the installer calls; none throws. */
export class AppUpdateService {
  static deps: AppUpdateDependencies = { ...defaults };

  private constructor() {}

  static async checkLatestVersion(): Promise<AppVersionInfo | null> {
    try {
      const baseUrl = AppUpdateService.deps.baseUrl();
      const url = `${baseUrl}${BackendPaths.appVersion}`;
      log(TAG, `checkLatestVersion → GET ${url}`);
      const answer = await AppUpdateService.deps.makeClient(baseUrl).get(url, {});
      log(TAG, `checkLatestVersion response: ${answer === null ? "null" : JSON.stringify(answer)}`);
      if (answer === null) {
        log(TAG, "checkLatestVersion: response is null (네트워크 오류)");
        return null;
      }
      if (answer.result === "ok" && answer.data !== undefined && answer.data !== null) {
        const info = AppVersionInfo.fromJson(answer.data);
        log(TAG, `checkLatestVersion: server version=${info.version} build=${info.buildNumber}`);
        return info;
      }
      log(TAG, `checkLatestVersion: 응답 형식 불일치 (result=${String(answer.result)})`);
      return null;
    } catch (e) {
      log(TAG, `checkLatestVersion error: ${errorText(e)}`);
      return null;
    }
  }

  /** Only build numbers are compared, never the display versions. */
  static async isUpdateAvailable(info: AppVersionInfo): Promise<boolean> {
    let current = 0;
    try {
      current = parseBuildNumber((await AppUpdateService.deps.packageInfo()).buildNumber);
    } catch (e) {
      log(TAG, `isUpdateAvailable error: ${errorText(e)}`);
    }
    const available = current < info.buildNumber;
    log(TAG, `isUpdateAvailable: current=${current} server=${info.buildNumber} → ${available}`);
    return available;
  }

  /** Downloads the package into the external storage directory; its path, or null. */
  static async downloadApk(url: string, onProgress: (fraction: number) => void): Promise<string | null> {
    const deps = AppUpdateService.deps;
    let sink: { abort(): Promise<void> } | null = null;
    try {
      const files = deps.files();
      const dir = await files.externalStorageDirectory();
      if (dir === null) return null;
      const path = `${dir}${UPDATE_FILE_NAME}`;
      if (await files.exists(path)) await files.delete(path);

      const target = url.startsWith("http") ? url : `${deps.baseUrl()}${url}`;
      const headers: Record<string, string> = {};
      // The token is the backend's credential: another host serving the package never gets it.
      if (UserInfo.token !== "" && sameOrigin(target, deps.baseUrl()))
        headers["x-tablet-token"] = UserInfo.token;
      const response = await deps.fetch(target, { method: "GET", headers });
      if (response.status !== 200) {
        log(TAG, `download failed: ${response.status}`);
        await response.body?.cancel();
        return null;
      }

      const length = Number(response.headers.get("content-length") ?? 0) || 0;
      const file = await files.create(path);
      sink = file;
      let received = 0;
      let lastPercent = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await file.write(value);
          received += value.length;
          if (length >= 1) {
            const percent = Math.floor((received * 100) / length);
            if (percent > lastPercent) {
              lastPercent = percent;
              onProgress(received / length);
            }
          }
        }
      }
      await file.close();
      sink = null;
      return path;
    } catch (e) {
      log(TAG, `downloadApk error: ${errorText(e)}`);
      await sink?.abort().catch((abortError: unknown) => {
        log(TAG, `downloadApk abort error: ${errorText(abortError)}`);
      });
      return null;
    }
  }

  static async installApk(path: string): Promise<boolean> {
    try {
      return (await AppUpdateService.deps.installer().installApk({ filePath: path })) === true;
    } catch (e) {
      log(TAG, `installApk error: ${errorText(e)}`);
      return false;
    }
  }

  static async checkInstallPermission(): Promise<boolean> {
    try {
      return (await AppUpdateService.deps.installer().checkInstallPermission()) === true;
    } catch (e) {
      log(TAG, `checkInstallPermission error: ${errorText(e)}`);
      return false;
    }
  }

  static async requestInstallPermission(): Promise<void> {
    try {
      await AppUpdateService.deps.installer().requestInstallPermission();
    } catch (e) {
      log(TAG, `requestInstallPermission error: ${errorText(e)}`);
    }
  }

  /** @internal tests: restore the real dependencies. */
  static _resetForTests(): void {
    AppUpdateService.deps = { ...defaults };
  }
}
