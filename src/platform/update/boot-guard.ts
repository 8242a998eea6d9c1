/** What the guard of a build on trial is given. */
export interface BootGuardOptions {
  readonly build: number;
  /** Epoch ms by which the build must reach the start screen's decision. */
  readonly deadline: number;
}

/** The page's globals the guard uses; tests pass their own. */
export interface BootGuardHost {
  readonly page: {
    __kioskStarted?: boolean;
    addEventListener(type: "error", listener: (e: ErrorEvent) => void): void;
  };
  readonly reload: () => void;
  readonly controller: () =>
    | { postMessage(message: unknown, transfer: Transferable[]): void }
    | null
    | undefined;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/**
 * Runs in the page of a build on trial, before the build's own scripts (the service worker puts it
 * into the page as source text, so it uses nothing but browser globals). An uncaught error before
 * the start screen's decision is reported and reloads; no decision by the deadline reloads: either
 * way the service worker then serves the previous build.
 */
export function kioskBootGuard(options: BootGuardOptions, given?: BootGuardHost): void {
  // Typed by hand: the service worker's bundle holds this page code too.
  const page = globalThis as unknown as BootGuardHost["page"] & {
    location: { reload(): void };
    navigator: { serviceWorker?: { controller: ReturnType<BootGuardHost["controller"]> } };
  };
  const host: BootGuardHost = given ?? {
    page,
    reload: () => page.location.reload(),
    controller: () => page.navigator.serviceWorker?.controller,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    now: () => Date.now(),
    log: (line) => console.log(line),
  };
  let done = false;
  const fail = (reason: string): void => {
    if (done || host.page.__kioskStarted) return;
    done = true;
    host.log(`[AppUpdateService] 빌드 ${options.build} 시작 실패: ${reason} → 이전 빌드로 되돌림`);
    const controller = host.controller();
    if (!controller) {
      host.setTimeout(host.reload, 1000);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => host.reload();
    controller.postMessage({ type: "kiosk-start-failed", build: options.build, reason }, [channel.port2]);
    // Without an answer the reload still comes; the worker then rolls back by the start count.
    host.setTimeout(host.reload, 3000);
  };
  host.page.addEventListener("error", (event) => fail(String(event.message || "error")));
  // Past the deadline the worker rolls back at the next load by itself: a reload is all it takes.
  host.setTimeout(
    () => {
      if (done || host.page.__kioskStarted) return;
      done = true;
      host.log(`[AppUpdateService] 빌드 ${options.build} 시작 시간 초과 → 이전 빌드로 되돌림`);
      host.reload();
    },
    Math.max(0, options.deadline - host.now()),
  );
}

/** The guard as a script element's source. */
export function bootGuardScript(options: BootGuardOptions): string {
  return `<script>(${kioskBootGuard.toString()})(${JSON.stringify(options)});</script>`;
}
