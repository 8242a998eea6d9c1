/**
 * The kiosk's service worker. It precaches the build the server serves (Workbox) so that the
 * kiosk starts with no network, and it serves an installed update package from that package's
 * own cache once the page has switched to it. Backend paths are never answered here.
 */
import { cleanupOutdatedCaches, matchPrecache, precache } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { isAvatarRequest, networkThenKept } from "./platform/avatar-cache";
import { KeyValueStore } from "./platform/key-value-store";
import { bootGuardScript } from "./platform/update/boot-guard";
import {
  BACKEND_PREFIXES,
  BUILD_CACHE_PREFIX,
  buildCacheName,
  isMessage,
  type KioskSwAnswer,
  type KioskSwMessage,
} from "./platform/update/sw-protocol";
import {
  buildsToKeep,
  markHealthy,
  markStartFailed,
  onStart,
  readUpdateState,
  stage,
  switchToStaged,
  takeNotice,
  trialDeadline,
  type UpdateState,
} from "./platform/update/update-state";

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}

declare const self: ServiceWorkerScope;

const TAG = "[ServiceWorker]";
const SERVER_BUILD = Number.parseInt(String(import.meta.env.VITE_BUILD_NUMBER ?? "1"), 10) || 1;
const store = new KeyValueStore("kalimo_update", "state", TAG);
const STATE_KEY = "state";

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener("activate", (event) => {
  // The first install takes the open page at once: it can start offline from its next load.
  event.waitUntil(self.clients.claim());
});

// Every read and write of the state runs in turn, so a report and the next load never cross.
let queue: Promise<unknown> = Promise.resolve();
let known: UpdateState | null = null;

function withState<T>(job: (state: UpdateState) => { state: UpdateState; result: T }): Promise<T> {
  const run = queue.then(async () => {
    const current = known ?? readUpdateState(await store.get(STATE_KEY));
    const { state, result } = job(current);
    if (state !== current) {
      await store.set(STATE_KEY, state);
      await dropUnusedBuilds(state);
    }
    known = state;
    return result;
  });
  queue = run.catch((e: unknown) => console.log(`${TAG} state error: ${String(e)}`));
  return run;
}

async function dropUnusedBuilds(state: UpdateState): Promise<void> {
  const keep = buildsToKeep(state);
  for (const name of await caches.keys()) {
    if (!name.startsWith(BUILD_CACHE_PREFIX)) continue;
    const build = Number(name.slice(BUILD_CACHE_PREFIX.length));
    if (!keep.has(build)) await caches.delete(name);
  }
}

function answer(message: KioskSwMessage): Promise<KioskSwAnswer> {
  switch (message.type) {
    case "kiosk-state":
      return withState((state) => ({ state, result: { ok: true, state } }));
    case "kiosk-take-notice":
      return withState((state) => {
        const taken = takeNotice(state);
        return { state: taken.notice ? taken.state : state, result: { ok: true, notice: taken.notice } };
      });
    case "kiosk-stage":
      return withState((state) => {
        const next = stage(state, message.build);
        return { state: next, result: { ok: true, state: next } };
      });
    case "kiosk-switch":
      return withState((state) => {
        const next = switchToStaged(state);
        return { state: next, result: { ok: next !== state, state: next } };
      });
    case "kiosk-healthy":
      return withState((state) => ({ state: markHealthy(state, message.build), result: { ok: true } }));
    case "kiosk-start-failed":
      return withState((state) => ({
        state: markStartFailed(state, message.build, message.reason.slice(0, 200)),
        result: { ok: true },
      }));
    case "kiosk-skip-waiting":
      return self.skipWaiting().then(() => ({ ok: true }));
  }
}

self.addEventListener("message", (event) => {
  if (!isMessage(event.data)) return;
  const port = event.ports[0];
  event.waitUntil(
    answer(event.data).then(
      (result) => port?.postMessage(result),
      (e: unknown) => port?.postMessage({ ok: false, error: String(e) }),
    ),
  );
});

function isKioskFile(url: URL, request: Request): boolean {
  return (
    request.method === "GET" &&
    url.origin === self.location.origin &&
    url.pathname !== "/sw.js" &&
    !BACKEND_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))
  );
}

/** The build's file for a path: a page address without a file name is the index page. */
function filePath(url: URL, navigate: boolean): string {
  const path = url.pathname;
  if (navigate && (path === "/" || !/\.[^/]*$/.test(path))) return "/index.html";
  return path;
}

async function fromBuild(build: number, path: string, guard: number | null): Promise<Response | null> {
  const cache = await caches.open(buildCacheName(build));
  const cached = await cache.match(new URL(path, self.location.origin).href);
  if (!cached) return null;
  if (guard === null || path !== "/index.html") return cached;
  const html = await cached.text();
  const script = bootGuardScript({ build, deadline: guard });
  return new Response(html.replace(/<head>/i, `<head>${script}`), {
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" },
  });
}

async function respond(url: URL, request: Request): Promise<Response> {
  const navigate = request.mode === "navigate";
  const path = filePath(url, navigate);
  let serve: number | null;
  let guard: number | null = null;
  if (navigate) {
    const decision = await withState((state) => {
      const d = onStart(state, Date.now(), SERVER_BUILD);
      return { state: d.state, result: d };
    });
    if (decision.rolledBack)
      console.log(`${TAG} 빌드 ${decision.rolledBack.build} 롤백: ${decision.rolledBack.reason}`);
    serve = decision.serve;
    guard = trialDeadline(decision.state);
  } else {
    serve = await withState((state) => ({ state, result: state.active }));
  }
  if (serve !== null) {
    const response = await fromBuild(serve, path, guard);
    if (response) return response;
  }
  const precached = await matchPrecache(path);
  return precached ?? fetch(request);
}

registerRoute(
  ({ url, request }) => isKioskFile(url, request),
  ({ url, request }) => respond(url, request),
);

registerRoute(
  ({ url, request }) => isAvatarRequest(url, request, self.location.origin),
  ({ request }) => networkThenKept(request),
);
