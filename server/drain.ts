import type { FastifyInstance } from "fastify";
import { log } from "./log";
import { TAG } from "./log-tag";

/** How long a stopping server waits for the requests it has: the kiosk gives up on one after 10 s. */
export const DRAIN_LIMIT_MS = 8_000;

interface Tracked {
  inFlight: number;
  draining: boolean;
  settled: (() => void) | null;
}

const tracked = new WeakMap<FastifyInstance, Tracked>();

/** Counts the requests in flight, so a stop can wait for them; registered before the routes. */
export function trackRequests(app: FastifyInstance): void {
  const state: Tracked = { inFlight: 0, draining: false, settled: null };
  tracked.set(app, state);
  app.addHook("onRequest", async (_request, reply) => {
    state.inFlight++;
    reply.raw.once("close", () => {
      state.inFlight--;
      if (state.inFlight === 0) state.settled?.();
    });
  });
  // A client that keeps its connection would send its next request to a closing server.
  app.addHook("onSend", async (_request, reply, payload) => {
    if (state.draining) reply.header("Connection", "close");
    return payload;
  });
}

export function isDraining(app: FastifyInstance): boolean {
  return tracked.get(app)?.draining ?? false;
}

/**
 * Stops accepting connections, lets the requests in flight finish (up to `limitMs`), then closes
 * what is left and runs the close hooks.
 */
export async function drain(app: FastifyInstance, limitMs = DRAIN_LIMIT_MS): Promise<void> {
  const state = tracked.get(app);
  if (!state) return app.close();
  state.draining = true;
  log(TAG, `draining: ${state.inFlight} request(s) in flight`);
  const closed = app.close();
  let limit: NodeJS.Timeout | undefined;
  const finished = await new Promise<boolean>((resolve) => {
    if (state.inFlight === 0) return resolve(true);
    state.settled = () => resolve(true);
    limit = setTimeout(() => resolve(false), limitMs);
  });
  clearTimeout(limit);
  state.settled = null;
  if (finished) log(TAG, "drained: every request in flight was answered");
  else log(TAG, `drain limit reached: ${state.inFlight} request(s) cut off`);
  app.server.closeAllConnections();
  await closed;
}
