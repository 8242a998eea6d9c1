/** Milliseconds since this page (or worker) was loaded. */
export function uptimeMs(): number {
  return globalThis.performance?.now() ?? 0;
}
