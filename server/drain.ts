import net from "node:net";
import type { FastifyInstance } from "fastify";
import { log } from "./log";
import { TAG } from "./log-tag";

/** How long a stopping server waits for the requests it has: the kiosk gives up on one after 10 s. */
export const DRAIN_LIMIT_MS = 8_000;

interface Tracked {
  /** Requests begun so far. */
  requests: number;
  inFlight: number;
  /** Requests whose connection closed before their answer was sent, while draining. */
  cut: number;
  draining: boolean;
}

const tracked = new WeakMap<FastifyInstance, Tracked>();

/** Counts the requests in flight, so a stop can wait for them; registered before the routes. */
export function trackRequests(app: FastifyInstance): void {
  const state: Tracked = { requests: 0, inFlight: 0, cut: 0, draining: false };
  tracked.set(app, state);
  app.addHook("onRequest", async (_request, reply) => {
    state.requests++;
    state.inFlight++;
    reply.raw.once("close", () => {
      state.inFlight--;
      if (state.draining && !reply.raw.writableFinished) state.cut++;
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

/** Requests already sent on an open connection are read within this quiet time after the last one. */
const QUIET_MS = 300;

/**
 * After `noticeMs` of answering "/readyz" with 503, stops accepting connections but keeps the open
 * ones, whose requests may be on their way, and answers each with "Connection: close". Once none
 * is in flight and none has come for a moment (or at `limitMs`), closes what is left and runs the
 * close hooks.
 */
export async function drain(app: FastifyInstance, noticeMs = 0, limitMs = DRAIN_LIMIT_MS): Promise<void> {
  const state = tracked.get(app);
  if (!state) return app.close();
  state.draining = true;
  if (noticeMs > 0) {
    // "/readyz" says 503 meanwhile: the load balancer sends no more, and what it sent is taken in.
    log(TAG, `stopping in ${noticeMs / 1000} s: no longer ready (${state.inFlight} request(s) in flight)`);
    await new Promise((resolve) => setTimeout(resolve, noticeMs));
  }
  log(TAG, `draining: ${state.inFlight} request(s) in flight`);
  // The listening socket only: the http server's own close would drop connections not yet read.
  net.Server.prototype.close.call(app.server);
  const started = performance.now();
  let lastSeen = started;
  let seen = state.requests;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = performance.now();
    if (state.requests !== seen) {
      seen = state.requests;
      lastSeen = now;
    }
    if (state.inFlight === 0 && now - lastSeen >= QUIET_MS) break;
    if (now - started >= limitMs) break;
  }
  const left = state.inFlight;
  await Promise.all([app.close(), Promise.resolve().then(() => app.server.closeAllConnections())]);
  if (left === 0 && state.cut === 0) log(TAG, "drained: every request in flight was answered");
  else log(TAG, `drained: ${Math.max(state.cut, left)} request(s) cut off`);
}
