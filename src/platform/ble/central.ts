import type { BleCentral } from "./types";

let central: BleCentral | null = null;

/**
 * The BLE central of this worker: the page installs its own backend, the background worker a
 * proxy to the page's one.
 */
export const BleCentralProvider = {
  get instance(): BleCentral {
    if (!central) throw new Error("BLE central not installed");
    return central;
  },
  get installed(): boolean {
    return central !== null;
  },
  install(next: BleCentral | null): void {
    central = next;
  },
};
