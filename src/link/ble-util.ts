import { errorText, log } from "../log";
import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ForegroundServiceStartRequest,
} from "../platform/foreground-service";
import type { PreferenceStore } from "../platform/preferences";
import { DEVICE_ADDRESS_KEY, DEVICE_NAME_KEY } from "../results/device-keys";

const TAG = "[BleUtil]";

const CHANNEL_TEXT = "KALIMO connecting KALIDOCK is Running...";

/**
 * Only `task.repeatIntervalMs` means anything to a browser worker. The notification channel,
 * boot and package-replaced start and the wake/Wi-Fi locks are not applicable there and are kept
 * as the tablet's service has them.
 */
export const serviceOptions: ForegroundServiceOptions = {
  android: {
    channelId: "ble_channel",
    channelName: "KALIMO",
    channelDescription: CHANNEL_TEXT,
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: true,
    visibility: 1,
  },
  ios: { showNotification: false, playSound: false },
  task: {
    repeatIntervalMs: 1000,
    autoRunOnBoot: true,
    autoRunOnMyPackageReplaced: true,
    allowWakeLock: true,
    allowWifiLock: false,
  },
};

/** The notification has no browser counterpart; the browser worker's entry module runs `startCallback`. */
export const serviceStartRequest: ForegroundServiceStartRequest = {
  serviceId: 888,
  notificationTitle: "KALIMO",
  notificationText: CHANNEL_TEXT,
  notificationIcon: {
    metaDataName: "com.orvanta.kalimo_tablet.service.notification_icon",
    backgroundColor: 0xff0049ff,
  },
  notificationButtons: [],
  notificationInitialRoute: "/idle",
  callback: "startCallback",
};

export interface BleUtilDeps {
  readonly service: () => ForegroundServiceFacility;
  readonly preferences: () => Promise<PreferenceStore>;
}

function filled(value: string | null): boolean {
  return value !== null && value.length > 0;
}

/** Configures and starts the background link task. */
export class BleUtil {
  constructor(private readonly deps: BleUtilDeps) {}

  /** Starts the service when an analyzer is registered. Never throws. */
  async init(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      if (filled(prefs.getString(DEVICE_ADDRESS_KEY)) && filled(prefs.getString(DEVICE_NAME_KEY))) {
        await this._initService();
      }
    } catch (e) {
      log(TAG, `init 실패: ${errorText(e)}`);
    }
  }

  async _initService(): Promise<void> {
    this.deps.service().init(serviceOptions);
    await this.startService();
  }

  /** False when the service already runs, was not configured, or could not start. */
  async startService(): Promise<boolean> {
    log(TAG, "startService");
    try {
      return await this.deps.service().startService(serviceStartRequest);
    } catch (e) {
      log(TAG, `startService 실패: ${errorText(e)}`);
      return false;
    }
  }
}
