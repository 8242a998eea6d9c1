/**
 * One console line per event, beginning with the writer's tag: log("[BLE_SIG]", "...").
 * Secrets go through `mask` before they reach a line.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(tag: string, message: string): void {
  sink(message.startsWith(tag) ? message : `${tag} ${message}`);
}

/** Shows that a secret is there without showing anything of it, its length included. */
export function mask(secret: string | null | undefined): string {
  if (!secret) return "(empty)";
  return "***";
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
