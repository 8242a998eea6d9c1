import { systemClock } from "../../clock/clock";
import { errorText, log } from "../../log";
import type { FilesFacility } from "../files";
import { type InstallerFacility, UnavailableInstaller } from "../installer";
import { registerKioskServiceWorker } from "../sw-registration";
import { reportKioskStarted } from "./kiosk-start";
import { LazyWebInstaller } from "./lazy-web-installer";
import { StagedBuildSwitch } from "./staged-build-switch";
import { controllerPort, type SwPort } from "./sw-port";
import { SwitchAtRest } from "./switch-at-rest";

/**
 * The page's updates: its port to the service worker, the switch to a build staged through it, and
 * the web installer over them, each made on first use.
 */
export class PageUpdates {
  private parts: { readonly port: SwPort; readonly staged: StagedBuildSwitch } | null = null;
  private made: InstallerFacility | null = null;
  private started = false;

  constructor(private readonly files: () => FilesFacility) {}

  private updates(): { readonly port: SwPort; readonly staged: StagedBuildSwitch } {
    if (!this.parts) {
      const port = controllerPort();
      this.parts = { port, staged: new StagedBuildSwitch(port) };
    }
    return this.parts;
  }

  /** The running build reached the start screen's decision; told once. */
  reportStarted(): void {
    if (this.started) return;
    this.started = true;
    reportKioskStarted(this.updates().port);
  }

  /** The web installer; its code loads when a package is installed. Outside a page nothing installs. */
  installer(): InstallerFacility {
    if (this.made) return this.made;
    if (typeof window === "undefined") {
      this.made = new UnavailableInstaller();
      return this.made;
    }
    const { port, staged } = this.updates();
    this.made = new LazyWebInstaller(port, () =>
      import("./web-installer").then((m) => m.createWebInstaller(this.files, () => staged.request(), port)),
    );
    return this.made;
  }

  /**
   * At program start, after the page has loaded: the service worker for the offline start, and the
   * installer's unfinished work (the switch to a build staged before a reload).
   */
  boot(isAtRest: () => boolean): void {
    let serverBuild: SwitchAtRest | null = null;
    registerKioskServiceWorker((activate) => {
      serverBuild?.cancel();
      serverBuild = new SwitchAtRest({ isAtRest, switchNow: activate, timers: systemClock });
      serverBuild.request();
    });
    const resume = (): void => {
      this.installer();
      const { staged } = this.updates();
      staged.setRestProbe(isAtRest);
      staged.resume().catch((e: unknown) => log("[WebInstaller]", `resume error: ${errorText(e)}`));
    };
    if (document.readyState === "complete") resume();
    else window.addEventListener("load", resume, { once: true });
  }
}
