/** The BLE backend of this build: "simulated" or "web-bluetooth". */
declare const __BLE_BACKEND__: "simulated" | "web-bluetooth";

interface ImportMetaEnv {
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_BRIDGE_CHANNEL?: string;
  readonly VITE_BLE_BACKEND?: string;
}
