import type { Clock } from "../clock/clock";
import { errorText, log } from "../log";
import type { FilesFacility } from "../platform/files";
import type { InstallerFacility } from "../platform/installer";
import type { PackageInfoData } from "../platform/package-info";
import { BackendPaths } from "./backend-paths";
import { type HttpClient, isJsonMap, type JsonMap } from "./http-client";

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
    /** The package's SHA-256 (hex), which the installer checks the download against. */
    readonly sha256: string = "",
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
      text("sha256"),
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
      ...(this.sha256 !== "" ? { sha256: this.sha256 } : {}),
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
  timers: Clock;
  now: () => number;
  /** The token held now (empty: none); it goes only to the backend's own origin. */
  token: () => string;
}

/** A package the installer refused is not offered again before the idle screen's next periodic check. */
export const REFUSED_PAUSE_MS = 3600_000;

/** A download that receives nothing for this long has failed. */
export const DOWNLOAD_STALL_MS = 30_000;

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
  private refused: { buildNumber: number; sha256: string; at: number } | null = null;

  constructor(private readonly deps: AppUpdateDependencies) {}

  async checkLatestVersion(): Promise<AppVersionInfo | null> {
    try {
      const baseUrl = this.deps.baseUrl();
      const url = `${baseUrl}${BackendPaths.appVersion}`;
      log(TAG, `checkLatestVersion → GET ${url}`);
      const answer = await this.deps.makeClient(baseUrl).get(url, {});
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
  async isUpdateAvailable(info: AppVersionInfo): Promise<boolean> {
    let current = 0;
    try {
      current = parseBuildNumber((await this.deps.packageInfo()).buildNumber);
    } catch (e) {
      log(TAG, `isUpdateAvailable error: ${errorText(e)}`);
    }
    let available = current < info.buildNumber;
    log(TAG, `isUpdateAvailable: current=${current} server=${info.buildNumber} → ${available}`);
    const refused = this.refused;
    if (
      available &&
      refused !== null &&
      refused.buildNumber === info.buildNumber &&
      refused.sha256 === info.sha256 &&
      this.deps.now() - refused.at < REFUSED_PAUSE_MS
    ) {
      log(TAG, `isUpdateAvailable: build ${info.buildNumber} was refused at install → next periodic check`);
      available = false;
    }
    if (available && (await this.wasRolledBack(info.buildNumber))) {
      log(TAG, `isUpdateAvailable: build ${info.buildNumber} was rolled back → false`);
      available = false;
    }
    return available;
  }

  private async wasRolledBack(build: number): Promise<boolean> {
    try {
      const rolledBack = (await this.deps.installer().rolledBackBuilds?.()) ?? [];
      return rolledBack.includes(build);
    } catch (e) {
      log(TAG, `rolled-back builds error: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Downloads the package into the external storage directory; its path, or null. No progress
   * for `DOWNLOAD_STALL_MS` (no answer, or no bytes) fails the download.
   */
  async downloadApk(url: string, onProgress: (fraction: number) => void): Promise<string | null> {
    const deps = this.deps;
    let sink: { abort(): Promise<void> } | null = null;
    const stall = new AbortController();
    let stallTimer: unknown = null;
    const watch = (): void => {
      if (stallTimer !== null) deps.timers.clearTimeout(stallTimer);
      stallTimer = deps.timers.setTimeout(
        () => stall.abort(new Error(`no progress for ${DOWNLOAD_STALL_MS / 1000} s`)),
        DOWNLOAD_STALL_MS,
      );
    };
    // A stalled read may never settle by itself: the abort ends the wait.
    const stalled = new Promise<never>((_resolve, reject) => {
      stall.signal.addEventListener("abort", () => reject(stall.signal.reason), { once: true });
    });
    stalled.catch(() => undefined);
    try {
      const files = deps.files();
      const dir = await files.externalStorageDirectory();
      if (dir === null) return null;
      const path = `${dir}${UPDATE_FILE_NAME}`;
      if (await files.exists(path)) await files.delete(path);

      const target = url.startsWith("http") ? url : `${deps.baseUrl()}${url}`;
      const headers: Record<string, string> = {};
      // The token is the backend's credential: another host serving the package never gets it.
      const token = deps.token();
      if (token !== "" && sameOrigin(target, deps.baseUrl())) headers["x-tablet-token"] = token;
      watch();
      const response = await Promise.race([
        deps.fetch(target, { method: "GET", headers, signal: stall.signal }),
        stalled,
      ]);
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
        try {
          for (;;) {
            watch();
            const { done, value } = await Promise.race([reader.read(), stalled]);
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
        } catch (e) {
          await reader.cancel().catch(() => undefined);
          throw e;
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
    } finally {
      if (stallTimer !== null) deps.timers.clearTimeout(stallTimer);
    }
  }

  /** `info`, when given, tells the installer what the version answer promised of the file. */
  async installApk(path: string, info?: AppVersionInfo): Promise<boolean> {
    try {
      const args = info
        ? { filePath: path, sha256: info.sha256, fileSize: info.fileSize }
        : { filePath: path };
      const started = (await this.deps.installer().installApk(args)) === true;
      this.refused =
        !started && info ? { buildNumber: info.buildNumber, sha256: info.sha256, at: this.deps.now() } : null;
      return started;
    } catch (e) {
      log(TAG, `installApk error: ${errorText(e)}`);
      return false;
    }
  }

  async checkInstallPermission(): Promise<boolean> {
    try {
      return (await this.deps.installer().checkInstallPermission()) === true;
    } catch (e) {
      log(TAG, `checkInstallPermission error: ${errorText(e)}`);
      return false;
    }
  }

  async requestInstallPermission(): Promise<void> {
    try {
      await this.deps.installer().requestInstallPermission();
    } catch (e) {
      log(TAG, `requestInstallPermission error: ${errorText(e)}`);
    }
  }
}
