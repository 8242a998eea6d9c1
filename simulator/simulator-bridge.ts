import { errorText, log } from "../src/log";
import type { AnalyzerSimulator } from "./analyzer-simulator";
import { CONTROL_CHANNEL, type ControlReport, isControlRequest } from "./control-protocol";
import { replayControl } from "./replay-control";

export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** Serves the control page: runs its commands on the analyzers and reports every log entry. */
export function startSimulatorBridge(
  simulator: AnalyzerSimulator,
  channel: ChannelLike = new BroadcastChannel(CONTROL_CHANNEL),
): () => void {
  const post = (report: ControlReport) => channel.postMessage(report);
  const replays = replayControl(simulator);
  channel.onmessage = (event) => {
    const request: unknown = event.data;
    if (!isControlRequest(request)) return;
    try {
      if (request.kind === "hello") {
        post({ kind: "snapshot", status: simulator.status(), log: simulator.log });
        return;
      }
      if (request.kind === "setResultProfile") simulator.setResultProfile(request.profile);
      else if (request.kind === "replay") replays.play(request.recording);
      else if (request.kind === "stopReplay") replays.stop();
      else simulator[request.op]();
      if (request.kind === "command" && request.op === "clearLog") {
        post({ kind: "snapshot", status: simulator.status(), log: simulator.log });
      } else {
        post({ kind: "status", status: simulator.status() });
      }
    } catch (e) {
      log("[SimBLE]", `control request failed: ${errorText(e)}`);
      post({ kind: "error", message: errorText(e) });
    }
  };
  const stopLog = simulator.onLog((entry) => post({ kind: "log", entry, status: simulator.status() }));
  const stopDevices = simulator.onDevicesChanged(() => post({ kind: "status", status: simulator.status() }));
  post({ kind: "snapshot", status: simulator.status(), log: simulator.log });
  return () => {
    replays.stop();
    stopLog();
    stopDevices();
    channel.onmessage = null;
    channel.close();
  };
}
