import { errorText, log } from "../log";

const TAG = "[ServiceWorker]";

/**
 * Registers the kiosk's service worker once the page has loaded, off the first load's path. It
 * precaches the running build, so the next start needs no network. When the server's own build
 * changes, the new worker waits; `onWaiting` is told so that it takes over at rest.
 */
export function registerKioskServiceWorker(onWaiting: (activate: () => Promise<boolean>) => void): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) {
    log(TAG, "service workers are not available → no offline start");
    return;
  }
  const watch = (registration: ServiceWorkerRegistration): void => {
    const offer = (): void => {
      const waiting = registration.waiting;
      // The first worker takes the page by itself; only a replacement waits.
      if (!waiting || !container.controller) return;
      onWaiting(() => activateWaiting(container, waiting));
    };
    const follow = (installing: ServiceWorker | null): void => {
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") offer();
      });
    };
    offer();
    // The check of this very load may be under way already.
    follow(registration.installing);
    registration.addEventListener("updatefound", () => follow(registration.installing));
  };
  const register = (): void => {
    container.register("/sw.js", { scope: "/" }).then(
      (registration) => {
        log(TAG, `registered (scope ${registration.scope})`);
        watch(registration);
      },
      (e: unknown) => log(TAG, `registration failed: ${errorText(e)}`),
    );
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** Lets the waiting worker take over and reloads the page under it. */
function activateWaiting(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  log(TAG, "서버의 새 빌드 → 다시 시작");
  container.addEventListener("controllerchange", () => location.reload(), { once: true });
  waiting.postMessage({ type: "kiosk-skip-waiting" });
  return Promise.resolve(true);
}
