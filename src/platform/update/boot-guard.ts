/** What the guard of a build on trial is given. */
export interface BootGuardOptions {
  readonly build: number;
  /** Epoch ms by which the build must reach the start screen's decision. */
  readonly deadline: number;
}

/**
 * Runs in the page of a build on trial, before the build's own scripts (the service worker puts it
 * into the page as source text, so it uses nothing but browser globals). An uncaught error before
 * the start screen's decision, or no decision by the deadline, reports the failure and reloads:
 * the service worker then serves the previous build.
 */
export function kioskBootGuard(options: BootGuardOptions): void {
  const w = window as Window & { __kioskStarted?: boolean };
  let done = false;
  const fail = (reason: string): void => {
    if (done || w.__kioskStarted) return;
    done = true;
    console.log(`[AppUpdateService] 빌드 ${options.build} 시작 실패: ${reason} → 이전 빌드로 되돌림`);
    const reload = (): void => location.reload();
    const controller = navigator.serviceWorker?.controller;
    if (!controller) {
      setTimeout(reload, 1000);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = reload;
    controller.postMessage({ type: "kiosk-start-failed", build: options.build, reason }, [channel.port2]);
    setTimeout(reload, 3000);
  };
  w.addEventListener("error", (event) => fail(String(event.message || "error")));
  setTimeout(() => fail("timeout"), Math.max(0, options.deadline - Date.now()));
}

/** The guard as a script element's source. */
export function bootGuardScript(options: BootGuardOptions): string {
  return `<script>(${kioskBootGuard.toString()})(${JSON.stringify(options)});</script>`;
}
