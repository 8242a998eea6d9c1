import { systemClock } from "../../clock/clock";
import { errorText, log } from "../../log";
import { Files } from "../files";
import { Installer } from "../installer";
import { registerKioskServiceWorker } from "../sw-registration";
import { LazyWebInstaller } from "./lazy-web-installer";
import { StagedBuildSwitch } from "./staged-build-switch";
import { controllerPort, type SwPort } from "./sw-port";
import { SwitchAtRest } from "./switch-at-rest";

let installed = false;
let updates: { readonly port: SwPort; readonly staged: StagedBuildSwitch } | null = null;

/** The page's port to its service worker, and the switch to a build staged through it. */
function pageUpdates(): { readonly port: SwPort; readonly staged: StagedBuildSwitch } {
  if (!updates) {
    const port = controllerPort();
    updates = { port, staged: new StagedBuildSwitch(port) };
  }
  return updates;
}

/** Makes the web installer the installer facility; its code loads when a package is installed. */
export function ensureWebInstaller(): Promise<void> {
  if (typeof window === "undefined" || installed) return Promise.resolve();
  installed = true;
  const { port, staged } = pageUpdates();
  Installer.install(
    new LazyWebInstaller(port, () =>
      import("./web-installer").then((m) =>
        m.createWebInstaller(
          () => Files.instance,
          () => staged.request(),
          port,
        ),
      ),
    ),
  );
  return Promise.resolve();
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
    void ensureWebInstaller();
    const { staged } = pageUpdates();
    staged.setRestProbe(isAtRest);
    staged.resume().catch((e: unknown) => log("[WebInstaller]", `resume error: ${errorText(e)}`));
  };
  if (document.readyState === "complete") resume();
  else window.addEventListener("load", resume, { once: true });
}
