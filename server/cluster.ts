import cluster, { type Worker } from "node:cluster";
import type { AddressInfo } from "node:net";
import { seedDemo } from "./admin";
import { DRAIN_LIMIT_MS } from "./drain";
import { log } from "./log";
import { TAG } from "./log-tag";
import type { Settings } from "./settings";
import { openStore } from "./store/open";

const RESTART_DELAY_MS = 1000;

export interface Primary {
  /** "http://host:port" once the first worker listens. */
  url: Promise<string>;
  stop(): Promise<void>;
}

/** The address a listening worker reports, as the kiosk opens it. */
function urlOf(host: string, address: AddressInfo | { port: number }): string {
  const shown = host === "0.0.0.0" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${address.port}`;
}

/**
 * The primary of `WORKERS=N`: it migrates and seeds the database once, then keeps N server
 * processes on one port (the cluster hands each connection to one of them). A worker that dies
 * after the start is replaced; one that fails to start ends them all.
 */
export async function startPrimary(settings: Settings): Promise<Primary> {
  const db = await openStore(settings);
  try {
    await seedDemo(db, settings.filesDir, settings.demoGroupIdentifier, settings.demoPassword);
  } finally {
    await db.close();
  }

  let stopping = false;
  let started = false;
  const timers = new Set<NodeJS.Timeout>();
  let resolveUrl: (url: string) => void = () => {};
  let rejectUrl: (error: Error) => void = () => {};
  const url = new Promise<string>((resolve, reject) => {
    resolveUrl = resolve;
    rejectUrl = reject;
  });
  let listening = 0;

  const fork = () => cluster.fork();
  const onListening = (worker: Worker, address: AddressInfo) => {
    listening++;
    log(TAG, `worker ${worker.process.pid} listening (${listening}/${settings.workers})`);
    if (listening === settings.workers && !started) {
      started = true;
      resolveUrl(urlOf(settings.host, address));
    }
  };
  const onExit = (worker: Worker, code: number | null, signal: string | null) => {
    if (stopping) return;
    if (!started) {
      void stop().then(() =>
        rejectUrl(
          new Error(`a server process ended before listening (exit ${code ?? signal}); its reason is above`),
        ),
      );
      return;
    }
    listening--;
    log(TAG, `worker ${worker.process.pid} ended (${code ?? signal}); starting another`);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopping) fork();
    }, RESTART_DELAY_MS);
    timers.add(timer);
  };
  cluster.on("listening", onListening);
  cluster.on("exit", onExit);

  const stop = async () => {
    stopping = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            // A worker that does not end in time is killed: shutting down never hangs.
            const limit = setTimeout(
              () => worker.process.kill("SIGKILL"),
              settings.drainNoticeSeconds * 1000 + DRAIN_LIMIT_MS + 2000,
            );
            worker.once("exit", () => {
              clearTimeout(limit);
              resolve();
            });
            worker.process.kill("SIGTERM");
          }),
      ),
    );
    cluster.off("listening", onListening);
    cluster.off("exit", onExit);
  };

  for (let i = 0; i < settings.workers; i++) fork();
  return { url, stop };
}
