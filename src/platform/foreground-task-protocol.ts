import type { TaskData } from "./foreground-service";

/** Page → background worker. */
export type ToTaskMessage =
  | { readonly kind: "start"; readonly central: MessagePort; readonly repeatIntervalMs: number }
  | { readonly kind: "data"; readonly data: TaskData }
  | { readonly kind: "destroy" };

/** Background worker → page. */
export type ToMainMessage =
  { readonly kind: "data"; readonly data: TaskData } | { readonly kind: "destroyed" };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function isToTaskMessage(value: unknown): value is ToTaskMessage {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case "start":
      return typeof value.repeatIntervalMs === "number" && isRecord(value.central);
    case "data":
      return "data" in value;
    case "destroy":
      return true;
    default:
      return false;
  }
}

export function isToMainMessage(value: unknown): value is ToMainMessage {
  if (!isRecord(value)) return false;
  return (value.kind === "data" && "data" in value) || value.kind === "destroyed";
}
