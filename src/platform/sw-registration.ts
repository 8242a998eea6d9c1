import { errorText, log } from "../log";

const TAG = "[ServiceWorker]";

/**
 * Registers the kiosk's service worker once the page has loaded, off the first load's path. It
 * precaches the running build, so the next start needs no network.
 */
export function registerKioskServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) {
    log(TAG, "service workers are not available → no offline start");
    return;
  }
  const register = (): void => {
    container.register("/sw.js", { scope: "/" }).then(
      (registration) => log(TAG, `registered (scope ${registration.scope})`),
      (e: unknown) => log(TAG, `registration failed: ${errorText(e)}`),
    );
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
