import type { SimulatorStatus } from "./analyzer-simulator";
import type { ControlRequest } from "./control-protocol";
import { isRecording, parseRecording, recordingOf } from "./session-recording";
import type { LogEntry } from "./virtual-analyzer";

export interface SessionControls {
  /** The control page's row: record, download, replay a file. */
  readonly element: HTMLElement;
  /** Every log entry the kiosk page reports, with the status it came with. */
  take(entry: LogEntry, status: SimulatorStatus): void;
}

/** Recording the first analyzer's session to a file on the control page, and replaying a file into the kiosk. */
export function sessionControls(send: (request: ControlRequest) => void): SessionControls {
  let recorded: LogEntry[] | null = null;
  let device = "";
  const note = document.createElement("span");
  note.id = "recording-note";
  const tell = (text: string) => {
    note.textContent = text;
  };

  const button = (text: string, onclick: () => void) =>
    Object.assign(document.createElement("button"), { type: "button", textContent: text, onclick });

  const start = button("Start recording", () => {
    recorded = [];
    note.textContent = "recording...";
  });
  const stop = button("Stop recording and download", () => {
    if (recorded === null) {
      tell("Nothing is being recorded: start a recording first.");
      return;
    }
    const recording = recordingOf(recorded, device);
    recorded = null;
    const blob = new Blob([`${JSON.stringify(recording, null, 1)}\n`], { type: "application/json" });
    const link = Object.assign(document.createElement("a"), {
      href: URL.createObjectURL(blob),
      download: `analyzer-session-${recording.startedAt.replace(/[:.]/g, "-")}.json`,
    });
    link.click();
    URL.revokeObjectURL(link.href);
    note.textContent = `${recording.entries.length} entries downloaded`;
  });

  const file = Object.assign(document.createElement("input"), {
    type: "file",
    accept: "application/json,.json",
    id: "replay-file",
  });
  file.onchange = async () => {
    const chosen = file.files?.[0];
    file.value = "";
    if (!chosen) return;
    let content: unknown;
    try {
      content = JSON.parse(await chosen.text());
    } catch {
      tell(`${chosen.name} is not JSON.`);
      return;
    }
    const recording = parseRecording(content);
    if (!isRecording(recording)) {
      tell(`${chosen.name}: ${recording.problem}`);
      return;
    }
    send({ kind: "replay", recording });
    note.textContent = `replaying ${chosen.name}`;
  };
  const label = document.createElement("label");
  label.append("Replay a recording: ", file);
  const stopReplay = button("Stop replay", () => send({ kind: "stopReplay" }));

  const element = document.createElement("section");
  element.append(start, stop, " ", label, " ", stopReplay, " ", note);
  return {
    element,
    take(entry, status) {
      device = status.devices[0]?.name ?? device;
      if (recorded !== null && entry.device === device) recorded.push(entry);
    },
  };
}
