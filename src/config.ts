/** Build settings. Each comes from the build environment; the defaults are the development ones. */

/** Development API key; the reference backend's `API_KEY` defaults to the same value. */
export const DEVELOPMENT_API_KEY = "kalimo-dev-key-00000000000000";

export const DEFAULT_HISTORY_LIMIT = 5000;

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== "null" ? loc.origin : "http://127.0.0.1:8080";
}

function env(name: keyof ImportMetaEnv): string | undefined {
  const value = import.meta.env?.[name];
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

export const Config = {
  /** The backend base URL, without a trailing slash; the page's own origin by default. */
  get backendBaseUrl(): string {
    return (env("VITE_BACKEND_BASE_URL") ?? pageOrigin()).replace(/\/+$/, "");
  },
  /** The key sent in "x-api-key" on the login request. */
  get apiKey(): string {
    return env("VITE_API_KEY") ?? DEVELOPMENT_API_KEY;
  },
  /** The idle page's JavaScript bridge channel name. */
  get bridgeChannel(): string {
    return env("VITE_BRIDGE_CHANNEL") ?? "KalimoBridge";
  },
  /** How many test records the local history ("tablet_urine_request") keeps; the oldest go first. */
  get historyLimit(): number {
    const value = Number(env("VITE_HISTORY_LIMIT") ?? DEFAULT_HISTORY_LIMIT);
    return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_HISTORY_LIMIT;
  },
  /** The BLE backend of this build. */
  get bleBackend(): "simulated" | "web-bluetooth" {
    return typeof __BLE_BACKEND__ === "undefined" ? "simulated" : __BLE_BACKEND__;
  },
};
