import { type Clock, systemClock, type TimerHandle } from "../src/clock/clock";
import type { AnalyzerSimulator } from "./analyzer-simulator";
import type { RecordedEntry, SessionRecording } from "./session-recording";

/**
 * The kiosk's acts a replay keeps pace with: its subscriptions and its commands to the analyzer.
 * Its status requests are not waited for: how many it sends depends on how long a screen stays.
 */
const NOTIFY = "notifications on";
const COMMAND = "$CSYS";
const ANSWERED = "answered by the recording";
/** Analyzer events a replay repeats: each changes what the kiosk sees of the link. */
const ACTS = { "link dropped": "dropLink", "power off": "powerOff", "power on": "powerOn" } as const;
type Act = (typeof ACTS)[keyof typeof ACTS];

type Step =
  | { kind: "anchor"; key: string; n: number }
  | { kind: "send"; offset: number; text: string }
  | { kind: "act"; offset: number; act: Act };

function delivered(entry: RecordedEntry): boolean {
  return entry.direction === "toKiosk" && (entry.note === undefined || entry.note.startsWith("truncated"));
}

function isKioskCommand(entry: RecordedEntry): boolean {
  return (
    entry.direction === "toAnalyzer" &&
    entry.text.split(",")[0] === COMMAND &&
    !entry.note?.startsWith("bad checksum")
  );
}

/**
 * The recording as steps: each sentence the analyzer delivered, at its delay after the kiosk act
 * before it (its subscription, or a command it sent), so a slower or faster kiosk is kept pace with.
 */
export function replayPlan(recording: SessionRecording): { steps: Step[]; waitsForSubscription: boolean } {
  const entries = recording.entries;
  const first = entries.findIndex((e) => delivered(e) || (e.direction === "event" && e.text === NOTIFY));
  const firstEntry = first >= 0 ? entries[first] : undefined;
  const waitsForSubscription = firstEntry?.direction === "event";
  const steps: Step[] = [];
  const counts = new Map<string, number>();
  const anchor = (key: string) => {
    const n = counts.get(key) ?? 0;
    counts.set(key, n + 1);
    steps.push({ kind: "anchor", key, n });
  };
  let anchorAt = 0;
  if (waitsForSubscription) {
    anchor(NOTIFY);
    anchorAt = firstEntry?.t ?? 0;
  }
  for (const entry of first < 0 ? [] : entries.slice(waitsForSubscription ? first + 1 : first)) {
    if (entry.direction === "event" && entry.text === NOTIFY) {
      anchor(NOTIFY);
      anchorAt = entry.t;
    } else if (isKioskCommand(entry)) {
      anchor(COMMAND);
      anchorAt = entry.t;
    } else if (delivered(entry)) {
      steps.push({ kind: "send", offset: entry.t - anchorAt, text: entry.text });
    } else if (entry.direction === "event" && entry.text in ACTS) {
      steps.push({ kind: "act", offset: entry.t - anchorAt, act: ACTS[entry.text as keyof typeof ACTS] });
    }
  }
  // Nothing follows a last wait: the replay ends without it.
  while (steps.at(-1)?.kind === "anchor") steps.pop();
  return { steps, waitsForSubscription };
}

export interface Replay {
  /** Settles when the last recorded sentence has gone out, or the replay was stopped. */
  readonly done: Promise<void>;
  stop(): void;
}

/** Plays a recording into the kiosk through the first analyzer, whose own behaviour rests meanwhile. */
export function replaySession(
  simulator: AnalyzerSimulator,
  recording: SessionRecording,
  clock: Clock = systemClock,
): Replay {
  const analyzer = simulator.analyzer;
  const { steps, waitsForSubscription } = replayPlan(recording);
  const seen = new Map<string, number[]>();
  const see = (key: string) => seen.set(key, [...(seen.get(key) ?? []), clock.monotonic()]);
  let next = 0;
  let anchorAt = clock.monotonic();
  let timer: TimerHandle | null = null;
  let running = false;
  let finished = false;
  let settle = () => {};
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });

  const finish = (what: string) => {
    if (finished) return;
    finished = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    stopListening();
    analyzer.setReplaying(false, what);
    settle();
  };

  const advance = () => {
    if (running || finished) return;
    running = true;
    // Each pass works out the next wait anew: a kiosk act may have brought it forward.
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    try {
      for (let step = steps[next]; step !== undefined; step = steps[next]) {
        if (step.kind === "anchor") {
          const at = seen.get(step.key)?.[step.n];
          if (at === undefined) return;
          anchorAt = at;
        } else {
          // A kiosk that acted sooner than in the recording gets the rest before its act at once.
          const following = steps.slice(next).find((s) => s.kind === "anchor");
          const actedAt = following?.kind === "anchor" ? seen.get(following.key)?.[following.n] : undefined;
          const wait =
            Math.min(anchorAt + step.offset, actedAt ?? Number.POSITIVE_INFINITY) - clock.monotonic();
          if (wait > 0) {
            timer = clock.setTimeout(() => {
              timer = null;
              advance();
            }, wait);
            return;
          }
          if (step.kind === "send") analyzer.sendRecorded(step.text);
          else analyzer[step.act]();
        }
        next++;
      }
    } finally {
      running = false;
    }
    finish("replay finished");
  };

  const stopListening = simulator.onLog((entry) => {
    if (entry.device !== analyzer.name) return;
    if (entry.direction === "event" && entry.text === NOTIFY) see(NOTIFY);
    else if (
      entry.direction === "toAnalyzer" &&
      entry.note === ANSWERED &&
      entry.text.split(",")[0] === COMMAND
    )
      see(COMMAND);
    else return;
    advance();
  });
  analyzer.setReplaying(
    true,
    `replaying ${steps.filter((s) => s.kind === "send").length} sentences recorded on ${recording.device} at ${recording.startedAt}`,
  );
  if (waitsForSubscription && analyzer.notifying) see(NOTIFY);
  advance();
  return { done, stop: () => finish("replay stopped") };
}
