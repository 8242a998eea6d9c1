import type { AppLifecycleFacility } from "./app-lifecycle";
import type { AssetLoader } from "./assets";
import type { BackGestureFacility } from "./back-gesture";
import type { LinkStats } from "./ble/link-stats";
import type { BleCentral } from "./ble/types";
import type { DeviceInfoFacility } from "./device-info";
import type { FilesFacility } from "./files";
import type { ForegroundServiceFacility } from "./foreground-service";
import type { LocationFacility } from "./location";
import type { NetworkStatusFacility } from "./network-status";
import type { PermissionFacility } from "./permissions";
import type { PreferenceStore } from "./preferences";
import type { OutboxStore } from "./result-outbox-store";
import type { ScreenFaults } from "./screen-faults";
import type { SecureCredentialStore } from "./secure-store";
import type { SpeechFacility } from "./speech";
import type { WakeLockFacility } from "./wake-lock";
import type { WindowMetricsFacility } from "./window-metrics";

/**
 * The page's facilities, built once by its composition root and handed to the screens and
 * services. Stores whose code loads on first use are functions: each call gives the same one.
 */
export interface Platform {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly outbox: () => Promise<OutboxStore>;
  readonly secureStore: SecureCredentialStore;
  readonly files: FilesFacility;
  readonly location: LocationFacility;
  readonly networkStatus: NetworkStatusFacility;
  readonly wakeLock: WakeLockFacility;
  readonly speech: SpeechFacility;
  readonly permissions: PermissionFacility;
  readonly backGesture: BackGestureFacility;
  readonly deviceInfo: DeviceInfoFacility;
  readonly windowMetrics: WindowMetricsFacility;
  readonly lifecycle: AppLifecycleFacility;
  /** The BLE central of this build; throws until its module has loaded. */
  readonly central: () => BleCentral;
  readonly foregroundService: ForegroundServiceFacility;
  readonly screenFaults: ScreenFaults;
  readonly linkStats: LinkStats;
  readonly assets: AssetLoader;
}
