import type { AnalyzerSimulator } from "./analyzer-simulator";
import { isRecording, parseRecording } from "./session-recording";
import { type Replay, replaySession } from "./session-replayer";

/** The kiosk page's side of the control page's replays: one at a time, a new one ends the last. */
export function replayControl(simulator: AnalyzerSimulator): { play(value: unknown): void; stop(): void } {
  let current: Replay | null = null;
  return {
    play(value) {
      const recording = parseRecording(value);
      if (!isRecording(recording)) throw new Error(`not a recording: ${recording.problem}`);
      current?.stop();
      current = replaySession(simulator, recording);
    },
    stop() {
      current?.stop();
      current = null;
    },
  };
}
