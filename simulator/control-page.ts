import type { SimulatorStatus } from "./analyzer-simulator";
import {
  CONTROL_CHANNEL,
  type CommandName,
  type ControlReport,
  type ControlRequest,
} from "./control-protocol";
import type { ResultProfile } from "./profiles";
import { sessionControls } from "./session-controls";
import type { LogEntry } from "./virtual-analyzer";

document.title = "Analyzer simulator";

const channel = new BroadcastChannel(CONTROL_CHANNEL);
const send = (request: ControlRequest) => channel.postMessage(request);

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

const style = el("style");
style.textContent = `
  body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  section { margin-bottom: 14px; }
  button { margin: 0 6px 6px 0; padding: 6px 12px; font-size: 14px; }
  #status { font-family: ui-monospace, monospace; white-space: pre; background: #f4f4f4; padding: 8px; }
  #banner { color: #b00020; margin-bottom: 8px; }
  table { border-collapse: collapse; width: 100%; font-family: ui-monospace, monospace; font-size: 13px; }
  td { padding: 2px 8px; border-bottom: 1px solid #eee; vertical-align: top; }
  tr.toKiosk td.dir { color: #1565c0; } tr.toAnalyzer td.dir { color: #2e7d32; } tr.event td { color: #777; }
  td.note { color: #b26a00; }
  #log { max-height: 60vh; overflow-y: auto; border: 1px solid #ddd; }
  input.section { width: 3em; }
`;
document.head.append(style);

const banner = el("div", {
  id: "banner",
  textContent: "Looking for the kiosk page (a simulated build on this origin)...",
});
const statusBox = el("div", { id: "status" });

const commandButtons: [CommandName, string][] = [
  ["powerOn", "Power on"],
  ["powerOff", "Power off"],
  ["insertCup", "Insert cup"],
  ["removeCup", "Remove cup"],
  ["resetMeasurement", "Reset measurement (CACT B)"],
  ["dropLink", "Drop link"],
  ["loseNextCRGB", "Lose next CRGB"],
  ["addSecondDevice", "Add second device"],
  ["removeSecondDevice", "Remove second device"],
  ["clearLog", "Clear log"],
];
const controls = el(
  "section",
  {},
  ...commandButtons.map(([op, label]) =>
    el("button", { type: "button", textContent: label, onclick: () => send({ kind: "command", op }) }),
  ),
);

const profileSelect = el(
  "select",
  { id: "profile" },
  ...["normal", "abnormal", "random", "sections"].map((v) => el("option", { value: v, textContent: v })),
);
const sectionInputs = Array.from({ length: 10 }, (_, i) =>
  el("input", {
    type: "number",
    min: "0",
    max: "9",
    value: "0",
    className: "section",
    title: `item ${i + 1}`,
  }),
);
const sectionsBox = el("span", {}, ...sectionInputs);
const applyProfile = el("button", {
  type: "button",
  textContent: "Apply result profile",
  onclick: () => {
    const choice = profileSelect.value;
    const profile: ResultProfile =
      choice === "sections"
        ? sectionInputs.map((input) => Number.parseInt(input.value, 10) || 0)
        : (choice as "normal" | "abnormal" | "random");
    send({ kind: "setResultProfile", profile });
  },
});
const updateSectionsVisibility = () => {
  sectionsBox.style.display = profileSelect.value === "sections" ? "inline" : "none";
};
profileSelect.onchange = updateSectionsVisibility;
updateSectionsVisibility();
const profileRow = el("section", {}, "Result profile: ", profileSelect, " ", sectionsBox, " ", applyProfile);

const session = sessionControls(send);

const showEvents = el("input", { type: "checkbox", checked: true });
const logBody = el("tbody");
const logBox = el("div", { id: "log" }, el("table", {}, logBody));
const logHeader = el("section", {}, el("label", {}, showEvents, " Show events"));

document.body.append(
  el("h1", { textContent: "Analyzer simulator" }),
  banner,
  statusBox,
  controls,
  profileRow,
  session.element,
  logHeader,
  logBox,
);

const arrows: Record<LogEntry["direction"], string> = {
  toKiosk: "analyzer → kiosk",
  toAnalyzer: "kiosk → analyzer",
  event: "event",
};

function addLogRow(entry: LogEntry): void {
  const row = el(
    "tr",
    { className: entry.direction },
    el("td", { textContent: entry.time }),
    el("td", { textContent: entry.device }),
    el("td", { className: "dir", textContent: arrows[entry.direction] }),
    el("td", { textContent: entry.text }),
    el("td", { className: "note", textContent: entry.note ?? "" }),
  );
  row.hidden = entry.direction === "event" && !showEvents.checked;
  const atBottom = logBox.scrollTop + logBox.clientHeight >= logBox.scrollHeight - 4;
  logBody.append(row);
  while (logBody.rows.length > 2000) logBody.deleteRow(0);
  if (atBottom) logBox.scrollTop = logBox.scrollHeight;
}

showEvents.onchange = () => {
  for (const row of Array.from(logBody.rows)) {
    if (row.className === "event") row.hidden = !showEvents.checked;
  }
};

function showStatus(status: SimulatorStatus): void {
  banner.textContent = "";
  statusBox.textContent = status.devices
    .map(
      (d) =>
        `${d.name} (${d.remoteId})  power=${d.powered ? "on" : "off"}  cup=${d.cupIn ? "Y" : "N"}  ` +
        `measuring=${d.measuring}  link=${d.linkUp ? "up" : "down"}  notify=${d.notifying}  MTU=${d.mtu}  ` +
        `profile=${JSON.stringify(d.profile)}`,
    )
    .join("\n");
}

channel.onmessage = (event: MessageEvent<ControlReport>) => {
  const report = event.data;
  switch (report.kind) {
    case "snapshot":
      logBody.replaceChildren();
      for (const entry of report.log) addLogRow(entry);
      showStatus(report.status);
      break;
    case "log":
      session.take(report.entry, report.status);
      addLogRow(report.entry);
      showStatus(report.status);
      break;
    case "status":
      showStatus(report.status);
      break;
    case "error":
      banner.textContent = `Error: ${report.message}`;
      break;
  }
};

send({ kind: "hello" });
setTimeout(() => {
  if (statusBox.textContent === "") {
    banner.textContent = "No kiosk page answers: open a simulated build of the kiosk on this same origin.";
  }
}, 1500);
