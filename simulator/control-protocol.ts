import type { SimulatorStatus } from "./analyzer-simulator";
import type { ResultProfile } from "./profiles";
import type { SessionRecording } from "./session-recording";
import type { LogEntry } from "./virtual-analyzer";

/** The channel between the control page and the kiosk page (same origin). */
export const CONTROL_CHANNEL = "kalidock-analyzer-simulator";

export const commandNames = [
  "powerOn",
  "powerOff",
  "insertCup",
  "removeCup",
  "resetMeasurement",
  "dropLink",
  "loseNextCRGB",
  "addSecondDevice",
  "removeSecondDevice",
  "clearLog",
] as const;
export type CommandName = (typeof commandNames)[number];

export type ControlRequest =
  | { kind: "hello" }
  | { kind: "command"; op: CommandName }
  | { kind: "setResultProfile"; profile: ResultProfile }
  /** Checked again where it plays: the file came from outside. */
  | { kind: "replay"; recording: SessionRecording }
  | { kind: "stopReplay" };

export type ControlReport =
  | { kind: "snapshot"; status: SimulatorStatus; log: readonly LogEntry[] }
  | { kind: "log"; entry: LogEntry; status: SimulatorStatus }
  | { kind: "status"; status: SimulatorStatus }
  | { kind: "error"; message: string };

export function isControlRequest(value: unknown): value is ControlRequest {
  if (typeof value !== "object" || value === null) return false;
  const v = value as { kind?: unknown; op?: unknown; profile?: unknown };
  if (v.kind === "hello" || v.kind === "stopReplay") return true;
  if (v.kind === "replay") return "recording" in v;
  if (v.kind === "command") return (commandNames as readonly unknown[]).includes(v.op);
  return v.kind === "setResultProfile" && "profile" in v;
}
