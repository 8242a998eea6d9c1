import { errorText, log } from "../log";
import type { PermissionFacility, PermissionName, PermissionStatus } from "./permissions";

const TAG = "[Permissions]";
/** A location prompt nobody answers must not hold the caller forever. */
const LOCATION_PROMPT_LIMIT_MS = 30_000;

/** What the page offers; passed in so tests give their own. */
export interface BrowserPermissionHost {
  permissions?: Pick<Permissions, "query">;
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
  /** Present when the browser has Web Bluetooth. */
  bluetooth?: Pick<Bluetooth, "getAvailability">;
}

export type BleBackendKind = "simulated" | "web-bluetooth";

/**
 * Permissions in the browser: location through the Permissions API and geolocation; the Bluetooth ones
 * follow the BLE backend (the simulated analyzer needs none; Web Bluetooth asks per device in its chooser).
 */
export class BrowserPermissions implements PermissionFacility {
  /** A browser's Bluetooth needs no location: location gates only what uses a position. */
  readonly linkPermissions: readonly PermissionName[] = ["bluetoothScan", "bluetoothConnect", "bluetooth"];

  constructor(
    private readonly backend: BleBackendKind,
    private readonly host: BrowserPermissionHost = defaultHost(),
  ) {}

  async request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    const result = {} as Record<PermissionName, PermissionStatus>;
    let bluetooth: PermissionStatus | null = null;
    for (const name of permissions) {
      if (name === "location") {
        result.location = await this.location();
      } else {
        bluetooth ??= await this.bluetooth();
        result[name] = bluetooth;
      }
    }
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    log(TAG, "앱 설정 화면: 브라우저에는 없음 → 주소창의 사이트 설정에서 권한을 바꾸세요");
    return false;
  }

  private async bluetooth(): Promise<PermissionStatus> {
    if (this.backend === "simulated") return "granted";
    if (!this.host.bluetooth) {
      log(TAG, "Web Bluetooth 없음 → bluetooth restricted");
      return "restricted";
    }
    return "granted";
  }

  private async location(): Promise<PermissionStatus> {
    const state = await this.locationState();
    if (state === "granted") return "granted";
    // A refusal in the browser sticks: the page cannot ask again, as with "don't ask again".
    if (state === "denied") return "permanentlyDenied";
    return this.askLocation();
  }

  private async locationState(): Promise<PermissionState | null> {
    if (!this.host.permissions) return null;
    try {
      return (await this.host.permissions.query({ name: "geolocation" })).state;
    } catch (e) {
      log(TAG, `geolocation 권한 조회 실패: ${errorText(e)}`);
      return null;
    }
  }

  private askLocation(): Promise<PermissionStatus> {
    const geolocation = this.host.geolocation;
    if (!geolocation) return Promise.resolve("restricted");
    return new Promise((resolve) => {
      let done = false;
      const finish = (status: PermissionStatus) => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        resolve(status);
      };
      const limit = setTimeout(() => {
        log(TAG, "위치 권한 요청에 응답 없음 → denied");
        finish("denied");
      }, LOCATION_PROMPT_LIMIT_MS);
      geolocation.getCurrentPosition(
        () => finish("granted"),
        // Only PERMISSION_DENIED is a refusal; a missing fix still means the permission was given.
        (error) => finish(error.code === error.PERMISSION_DENIED ? "denied" : "granted"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: LOCATION_PROMPT_LIMIT_MS },
      );
    });
  }
}

function defaultHost(): BrowserPermissionHost {
  if (typeof navigator === "undefined") return {};
  return {
    permissions: navigator.permissions,
    geolocation: navigator.geolocation,
    bluetooth: navigator.bluetooth,
  };
}
