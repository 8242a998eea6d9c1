import { format } from "date-fns";
import { type Clock, systemClock, type TimerHandle } from "../src/clock/clock";
import { colorFor, isResultProfile, type ResultProfile, sectionsFor } from "./profiles";
import { frame, readLine, timeField } from "./sentences";

/** Progress steps of one measurement, sent as CACT G in hexadecimal. */
export const progressSteps: readonly number[] = [0, 10, 25, 33, 35, 42, 50, 54, 57, 61, 65, 100];

export const MAX_MTU = 247;
export const DEFAULT_MTU = 23;

export interface AnalyzerTiming {
  /** From a CREQ to its CSTS. */
  replyMs: number;
  /** Period of the unprompted cup status while a link is up. */
  statusIntervalMs: number;
  /** From the start command to CACT S. */
  startMs: number;
  /** Between two progress steps (also from CACT S to the first step). */
  stepMs: number;
  /** From the last step to CACT T. */
  finishMs: number;
  /** From CACT T to CRGA, and from CRGA to CRGB. */
  resultMs: number;
}

export const defaultTiming: AnalyzerTiming = {
  replyMs: 100,
  statusIntervalMs: 5000,
  startMs: 500,
  stepMs: 1000,
  finishMs: 1000,
  resultMs: 500,
};

export type LogDirection = "toKiosk" | "toAnalyzer" | "event";

export interface LogEntry {
  /** Epoch milliseconds. */
  readonly at: number;
  /** Local time "HH:mm:ss.SSS". */
  readonly time: string;
  readonly device: string;
  readonly direction: LogDirection;
  /** The sentence without CR LF, or the event's description. */
  readonly text: string;
  /** Why a sentence was not delivered as usual ("queued", "dropped: no link", "bad checksum" ...). */
  readonly note?: string;
}

/** What the radio (the simulated central) is told by the analyzer. */
export interface AnalyzerRadio {
  notified(bytes: number[]): void;
  /** The analyzer side ended the link (power off, link drop). */
  linkLost(): void;
}

export interface AnalyzerStatus {
  readonly remoteId: string;
  readonly name: string;
  readonly powered: boolean;
  readonly cupIn: boolean;
  readonly measuring: boolean;
  readonly linkUp: boolean;
  readonly notifying: boolean;
  readonly mtu: number;
  readonly profile: ResultProfile;
}

export interface VirtualAnalyzerOptions {
  remoteId: string;
  name: string;
  clock?: Clock;
  random?: () => number;
  timing?: Partial<AnalyzerTiming>;
  onLog?: (entry: LogEntry) => void;
}

/** Sentences produced while the link is down and kept for the next subscription. */
const OUTBOX_LIMIT = 64;

/**
 * One analyzer as seen from the air: it advertises while powered and not connected, takes one link,
 * notifies whole sentences once notifications are enabled, and runs a measurement on the start command.
 */
export class VirtualAnalyzer {
  readonly remoteId: string;
  readonly name: string;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly baseTiming: AnalyzerTiming;
  /** The timings in use: the base ones divided by the time scale. */
  private timing: AnalyzerTiming;
  private timeScaleValue = 1;
  private readonly onLog: (entry: LogEntry) => void;

  private radio: AnalyzerRadio | null = null;
  private poweredValue = true;
  private cupInValue = false;
  private profileValue: ResultProfile = "normal";
  private linkUpValue = false;
  private notifyingValue = false;
  private mtuValue = DEFAULT_MTU;
  private statusTimer: TimerHandle | null = null;
  private readonly pending = new Set<TimerHandle>();
  private measurementTimers: TimerHandle[] = [];
  private outbox: string[] = [];
  /** Sentence types whose next sentence is lost on the air (a fault for tests). */
  private readonly toLose = new Set<string>();
  private inbound = "";
  /** While a recording plays, only its sentences reach the kiosk (simulator/session-replayer.ts). */
  private replaying = false;

  constructor(options: VirtualAnalyzerOptions) {
    this.remoteId = options.remoteId;
    this.name = options.name;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.baseTiming = { ...defaultTiming, ...options.timing };
    this.timing = this.baseTiming;
    this.onLog = options.onLog ?? (() => {});
  }

  get powered(): boolean {
    return this.poweredValue;
  }

  get timeScale(): number {
    return this.timeScaleValue;
  }

  /**
   * Runs the measurement, replies and status this many times faster (10: a test in a tenth of
   * the time), from the next timer on. For long runs; the kiosk's own timers stay as they are.
   */
  setTimeScale(scale: number): void {
    if (!Number.isFinite(scale) || scale <= 0) throw new RangeError(`time scale must be above 0: ${scale}`);
    this.timeScaleValue = scale;
    const scaled = {} as AnalyzerTiming;
    for (const key of Object.keys(this.baseTiming) as (keyof AnalyzerTiming)[]) {
      scaled[key] = this.baseTiming[key] / scale;
    }
    this.timing = scaled;
    if (this.statusTimer !== null) this.startStatusTimer();
  }
  get cupIn(): boolean {
    return this.cupInValue;
  }
  get measuring(): boolean {
    return this.measurementTimers.length > 0;
  }
  get linkUp(): boolean {
    return this.linkUpValue;
  }
  get notifying(): boolean {
    return this.notifyingValue;
  }
  get mtu(): number {
    return this.mtuValue;
  }
  get profile(): ResultProfile {
    return this.profileValue;
  }
  /** Connected peripherals stop advertising. */
  get advertising(): boolean {
    return this.poweredValue && !this.linkUpValue;
  }

  status(): AnalyzerStatus {
    return {
      remoteId: this.remoteId,
      name: this.name,
      powered: this.poweredValue,
      cupIn: this.cupInValue,
      measuring: this.measuring,
      linkUp: this.linkUpValue,
      notifying: this.notifyingValue,
      mtu: this.mtuValue,
      profile: this.profileValue,
    };
  }

  attachRadio(radio: AnalyzerRadio | null): void {
    this.radio = radio;
  }

  // ---- the radio side, used by the simulated central ----

  /** A central asks for the link; refused unless advertising. */
  acceptLink(): boolean {
    if (!this.advertising) return false;
    this.linkUpValue = true;
    this.notifyingValue = false;
    this.mtuValue = DEFAULT_MTU;
    this.inbound = "";
    this.event("link up");
    this.startStatusTimer();
    return true;
  }

  /** The central ended the link. */
  releaseLink(): void {
    if (!this.linkUpValue) return;
    this.endLink("link closed by the kiosk", false);
  }

  negotiateMtu(requested: number): number {
    this.mtuValue = Math.max(DEFAULT_MTU, Math.min(requested, MAX_MTU));
    this.event(`MTU ${this.mtuValue}`);
    return this.mtuValue;
  }

  setNotifying(enabled: boolean): void {
    this.notifyingValue = enabled && this.linkUpValue;
    this.event(this.notifyingValue ? "notifications on" : "notifications off");
    if (!this.notifyingValue) return;
    const queued = this.outbox;
    this.outbox = [];
    for (const sentence of queued) this.later(0, () => this.send(sentence, true));
  }

  /** Bytes written by the kiosk; sentences end with LF. */
  receiveWrite(bytes: readonly number[]): void {
    if (!this.linkUpValue) return;
    this.inbound += String.fromCharCode(...bytes);
    let end = this.inbound.indexOf("\n");
    while (end >= 0) {
      const line = this.inbound.slice(0, end).replace(/\r$/, "");
      this.inbound = this.inbound.slice(end + 1);
      if (line.length > 0) this.handleSentence(line);
      end = this.inbound.indexOf("\n");
    }
  }

  // ---- the operator side ----

  powerOn(): void {
    if (this.poweredValue) return;
    this.poweredValue = true;
    this.event("power on");
  }

  powerOff(): void {
    if (!this.poweredValue) return;
    this.abortMeasurement();
    this.outbox = [];
    if (this.linkUpValue) this.endLink("power off");
    this.poweredValue = false;
    this.event("power off");
  }

  insertCup(): void {
    if (this.cupInValue) return;
    this.cupInValue = true;
    this.event("cup inserted");
    this.sendStatus();
  }

  removeCup(): void {
    if (!this.cupInValue) return;
    this.cupInValue = false;
    this.event("cup removed");
    if (this.measuring) this.resetMeasurement();
    this.sendStatus();
  }

  setResultProfile(profile: ResultProfile): void {
    if (!isResultProfile(profile)) {
      throw new Error('profile must be "normal", "abnormal", "random" or ten section numbers');
    }
    this.profileValue = Array.isArray(profile) ? [...profile] : profile;
    this.event(`result profile ${JSON.stringify(this.profileValue)}`);
  }

  /** The reset button: the measurement (if any) stops and the analyzer reports itself idle. */
  resetMeasurement(): void {
    if (!this.poweredValue) return;
    this.abortMeasurement();
    this.event("reset");
    this.send(this.cact("B", 0), true);
  }

  /** The radio link breaks; the analyzer stays on and a measurement goes on. */
  dropLink(): void {
    if (!this.linkUpValue) return;
    this.endLink("link dropped");
  }

  /** The next sentence of this type ("CRGB", "CACT" ...) never reaches the kiosk. */
  loseNextSentence(type: string): void {
    this.toLose.add(type);
    this.event(`the next ${type} will be lost`);
  }

  /** A recording starts or stops playing through this analyzer; `what` goes to the log. */
  setReplaying(on: boolean, what: string): void {
    this.replaying = on;
    this.event(what);
  }

  /** One recorded sentence (without CR LF), sent as the analyzer sends its own. */
  sendRecorded(text: string): void {
    this.send(`${text}\r\n`, true, true);
  }

  /** Stops every timer (the page is going away). */
  dispose(): void {
    this.abortMeasurement();
    this.stopStatusTimer();
    for (const handle of this.pending) this.clock.clearTimeout(handle);
    this.pending.clear();
  }

  // ---- inner working ----

  private handleSentence(line: string): void {
    const { body, expected, valid } = readLine(line);
    if (!valid) {
      this.record("toAnalyzer", line, `bad checksum (expected ${expected}), ignored`);
      return;
    }
    if (this.replaying) {
      this.record("toAnalyzer", line, "answered by the recording");
      return;
    }
    const fields = body.split(",");
    if (fields[0] === "$CREQ") {
      this.record("toAnalyzer", line);
      this.later(this.timing.replyMs, () => this.sendStatus());
    } else if (fields[0] === "$CSYS" && fields[2] === "S") {
      this.record("toAnalyzer", line, this.startMeasurement());
    } else {
      this.record("toAnalyzer", line, "not understood, ignored");
    }
  }

  /** Returns a note when the command is not obeyed. */
  private startMeasurement(): string | undefined {
    if (this.measuring) return "already measuring, ignored";
    if (!this.cupInValue) {
      this.later(this.timing.replyMs, () => this.send(this.cact("B", 0), true));
      return "no cup, stays idle";
    }
    const sections = sectionsFor(this.profileValue, this.random);
    const t = this.timing;
    const plan: [number, string][] = [];
    let at = t.startMs;
    plan.push([at, this.cact("S", 0)]);
    for (const step of progressSteps) {
      at += t.stepMs;
      plan.push([at, this.cact("G", step)]);
    }
    at += t.finishMs;
    plan.push([at, this.cact("T", 100)]);
    at += t.resultMs;
    plan.push([at, this.readings("$CRGA", sections.slice(0, 5), 0)]);
    at += t.resultMs;
    plan.push([at, this.readings("$CRGB", sections.slice(5, 10), 5)]);
    const last = plan.length - 1;
    this.measurementTimers = plan.map(([delay, sentence], i) =>
      this.clock.setTimeout(() => {
        if (i === last) this.measurementTimers = [];
        this.send(sentence, true);
      }, delay),
    );
    this.event(`measurement started, sections ${sections.join(" ")}`);
    return undefined;
  }

  private abortMeasurement(): void {
    for (const handle of this.measurementTimers) this.clock.clearTimeout(handle);
    this.measurementTimers = [];
  }

  private cact(status: string, step: number): string {
    return frame(`$CACT,${status},U,1,${step.toString(16).toUpperCase()}`);
  }

  private readings(tag: string, sections: readonly number[], firstItem: number): string {
    const colors = sections.map((section, i) => colorFor(firstItem + i, section));
    const now = new Date(this.clock.now());
    return frame([tag, timeField(now), "01", ...colors, ...sections.map(String)].join(","));
  }

  private sendStatus(): void {
    if (!this.poweredValue) return;
    this.send(frame(`$CSTS,${this.cupInValue ? "Y" : "N"}`), false);
  }

  /** One sentence, one notification. A sentence of the measurement is kept while nobody listens. */
  private send(sentence: string, keep: boolean, recorded = false): void {
    const text = sentence.replace(/\r\n$/, "");
    if (!this.poweredValue) return;
    if (this.replaying && !recorded) {
      this.record("toKiosk", text, "held back: a recording is playing");
      return;
    }
    const type = text.slice(1, 5);
    if (this.toLose.delete(type)) {
      this.record("toKiosk", text, "lost on the air (fault)");
      return;
    }
    if (!this.linkUpValue || !this.notifyingValue || !this.radio) {
      if (keep && this.outbox.length < OUTBOX_LIMIT) {
        this.outbox.push(sentence);
        this.record("toKiosk", text, "queued until the kiosk listens again");
      } else {
        this.record("toKiosk", text, "not delivered: nobody listening");
      }
      return;
    }
    let bytes = Array.from(sentence, (c) => c.charCodeAt(0));
    const room = this.mtuValue - 3;
    let note: string | undefined;
    if (bytes.length > room) {
      bytes = bytes.slice(0, room);
      note = `truncated to ${room} bytes by MTU ${this.mtuValue}`;
    }
    this.record("toKiosk", text, note);
    this.radio.notified(bytes);
  }

  /** The radio hears of it only when the analyzer side ended the link. */
  private endLink(reason: string, tellRadio = true): void {
    this.linkUpValue = false;
    this.notifyingValue = false;
    this.stopStatusTimer();
    this.event(reason);
    if (tellRadio) this.radio?.linkLost();
  }

  private startStatusTimer(): void {
    this.stopStatusTimer();
    const tick = () => {
      this.statusTimer = this.clock.setTimeout(tick, this.timing.statusIntervalMs);
      if (this.notifyingValue) this.sendStatus();
    };
    this.statusTimer = this.clock.setTimeout(tick, this.timing.statusIntervalMs);
  }

  private stopStatusTimer(): void {
    if (this.statusTimer !== null) this.clock.clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }

  private later(ms: number, action: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      action();
    }, ms);
    this.pending.add(handle);
  }

  private event(text: string): void {
    this.record("event", text);
  }

  private record(direction: LogDirection, text: string, note?: string): void {
    const at = this.clock.now();
    const entry: LogEntry = {
      at,
      time: format(new Date(at), "HH:mm:ss.SSS"),
      device: this.name,
      direction,
      text,
      ...(note ? { note } : {}),
    };
    this.onLog(entry);
  }
}
