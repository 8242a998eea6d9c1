import type { UpdateState } from "./update-state";

/** The messages the page sends to the service worker; each is answered on the port sent with it. */
export type KioskSwMessage =
  | { readonly type: "kiosk-state" }
  | { readonly type: "kiosk-take-notice" }
  | { readonly type: "kiosk-stage"; readonly build: number }
  | { readonly type: "kiosk-switch" }
  | { readonly type: "kiosk-healthy"; readonly build: number }
  | { readonly type: "kiosk-start-failed"; readonly build: number; readonly reason: string }
  | { readonly type: "kiosk-skip-waiting" };

export interface KioskSwAnswer {
  readonly ok: boolean;
  readonly state?: UpdateState;
  readonly notice?: UpdateState["notice"];
}

export const BUILD_CACHE_PREFIX = "kiosk-build-";

export function buildCacheName(build: number): string {
  return `${BUILD_CACHE_PREFIX}${build}`;
}

/** Paths of the backend: never cached, never answered by the service worker. */
export const BACKEND_PREFIXES = [
  "/tablet/",
  "/email/",
  "/member/",
  "/static/",
  "/files/",
  "/app/",
  "/fonts/",
];

export function isMessage(data: unknown): data is KioskSwMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    typeof (data as { type?: unknown }).type === "string" &&
    (data as { type: string }).type.startsWith("kiosk-")
  );
}

const CONTENT_TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  svg: "image/svg+xml",
  webp: "image/webp",
  ico: "image/x-icon",
  woff2: "font/woff2",
  woff: "font/woff",
  mp4: "video/mp4",
  txt: "text/plain; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? "";
  return CONTENT_TYPES[ext] ?? "application/octet-stream";
}
