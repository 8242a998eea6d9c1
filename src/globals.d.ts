/** The BLE backend of this build: "simulated" or "web-bluetooth". */
declare const __BLE_BACKEND__: "simulated" | "web-bluetooth";

interface ImportMetaEnv {
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_BRIDGE_CHANNEL?: string;
  readonly VITE_BLE_BACKEND?: string;
  /** How many test records the local history keeps, the oldest dropped first. */
  readonly VITE_HISTORY_LIMIT?: string;
}

interface ImportMetaEnv {
  readonly VITE_BUILD_NUMBER?: string;
  /** The version text of this build; package.json's by default. */
  readonly VITE_APP_VERSION?: string;
  /** The one public key (base64 SPKI) that update packages must be signed with. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  /** "1": the start screen throws; "reload": it dies at once; "hang": it never decides. Rollback tests only. */
  readonly VITE_FAIL_AT_START?: string;
  /** "1" on a development build: log lines carry personal values (names, readings) for debugging. */
  readonly VITE_LOG_PERSONAL_DATA?: string;
}
