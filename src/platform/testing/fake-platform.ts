import { LinkStats } from "../ble/link-stats";
import type { LocationFacility } from "../location";
import type { PermissionFacility, PermissionName, PermissionStatus } from "../permissions";
import type { Platform } from "../platform";
import { ScreenFaults } from "../screen-faults";
import { MemoryWakeLock } from "../wake-lock";
import { FakeBleCentral } from "./fake-ble-central";
import { FakeForegroundService } from "./fake-foreground-service";
import { FakeSpeech } from "./fake-speech";
import { MemoryFiles } from "./memory-files";
import { MemoryOutboxStore } from "./memory-outbox-store";
import { MemoryPreferenceStore } from "./memory-preferences";
import { MemorySecureStore } from "./memory-secure-store";
import { MemoryAssetLoader } from "./public-assets";

const grantingPermissions: PermissionFacility = {
  request: async (names: readonly PermissionName[]) =>
    Object.fromEntries(names.map((name) => [name, "granted"])) as Record<PermissionName, PermissionStatus>,
  openAppSettings: async () => true,
};

/** A device whose location service is off: nothing asks for a position. */
const noLocation: LocationFacility = {
  isLocationServiceEnabled: async () => false,
  checkPermission: async () => "denied",
  requestPermission: async () => "denied",
  getLastKnownPosition: async () => null,
  getCurrentPosition: () => Promise.reject(new Error("no location")),
};

const never = () => () => {};

/** A page's facilities all in memory; `overrides` replaces any of them. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  const preferences = Promise.resolve(new MemoryPreferenceStore());
  const outbox = Promise.resolve(new MemoryOutboxStore());
  const central = new FakeBleCentral();
  return {
    preferences: () => preferences,
    outbox: () => outbox,
    secureStore: new MemorySecureStore(),
    files: new MemoryFiles(),
    location: noLocation,
    networkStatus: { onOnline: never },
    wakeLock: new MemoryWakeLock(),
    speech: new FakeSpeech(),
    permissions: grantingPermissions,
    backGesture: { onBack: never },
    deviceInfo: { deviceId: async () => "fake-device", osVersion: async () => "14" },
    windowMetrics: { bottomInset: () => 0, onChange: never },
    lifecycle: { onResumed: never },
    central: () => central,
    foregroundService: new FakeForegroundService(),
    screenFaults: new ScreenFaults(),
    linkStats: new LinkStats(() => 0),
    assets: new MemoryAssetLoader({}),
    ...overrides,
  };
}
