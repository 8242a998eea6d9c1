import { systemClock } from "../../clock/clock";
import { errorText, log } from "../../log";
import { Installer } from "../installer";
import { registerKioskServiceWorker } from "../sw-registration";
import { SwitchAtRest } from "./switch-at-rest";

let installing: Promise<void> | null = null;

/** Makes the web installer the installer facility (loaded on first use, off the first load). */
export function ensureWebInstaller(): Promise<void> {
  if (typeof window === "undefined") return Promise.resolve();
  installing ??= import("./web-installer").then(
    (m) => Installer.install(m.createWebInstaller()),
    (e: unknown) => log("[WebInstaller]", `not loaded: ${errorText(e)}`),
  );
  return installing;
}

/**
 * At program start, after the page has loaded: the service worker for the offline start, and the
 * installer's unfinished work (the switch to a build staged before a reload).
 */
export function bootUpdates(isAtRest: () => boolean): void {
  let serverBuild: SwitchAtRest | null = null;
  registerKioskServiceWorker((activate) => {
    serverBuild?.cancel();
    serverBuild = new SwitchAtRest({ isAtRest, switchNow: activate, timers: systemClock });
    serverBuild.request();
  });
  const resume = (): void => {
    void ensureWebInstaller()
      .then(() => import("./web-installer"))
      .then((m) => {
        m.setRestProbe(isAtRest);
        return m.resumeWebInstaller();
      })
      .catch((e: unknown) => log("[WebInstaller]", `resume error: ${errorText(e)}`));
  };
  if (document.readyState === "complete") resume();
  else window.addEventListener("load", resume, { once: true });
}
