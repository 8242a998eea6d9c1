import { type Clock, systemClock } from "../src/clock/clock";
import { keepRecent } from "../src/keep-recent";
import type { ResultProfile } from "./profiles";
import { type AnalyzerStatus, type AnalyzerTiming, type LogEntry, VirtualAnalyzer } from "./virtual-analyzer";

export const PRIMARY_ANALYZER = { remoteId: "5C:F2:86:41:0A:01", name: "kalidock-U1" } as const;
export const SECOND_ANALYZER = { remoteId: "5C:F2:86:41:0A:02", name: "AAA04A-U2" } as const;

/** About ten whole tests of sentences: enough to read back, small enough for a kiosk left running. */
export const SIMULATOR_LOG_LIMIT = 1000;

export interface SimulatorStatus {
  readonly devices: readonly AnalyzerStatus[];
}

export interface AnalyzerSimulatorOptions {
  clock?: Clock;
  random?: () => number;
  timing?: Partial<AnalyzerTiming>;
}

/** The analyzers nearby and what they said. The programmatic API acts on the first analyzer. */
export class AnalyzerSimulator {
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly timing: Partial<AnalyzerTiming>;
  private timeScale = 1;
  private readonly _devices: VirtualAnalyzer[] = [];
  private readonly logValue: LogEntry[] = [];
  private readonly logListeners = new Set<(entry: LogEntry) => void>();
  private readonly deviceListeners = new Set<() => void>();

  constructor(options: AnalyzerSimulatorOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.timing = options.timing ?? {};
    this._devices.push(this.makeDevice(PRIMARY_ANALYZER));
  }

  get analyzer(): VirtualAnalyzer {
    const primary = this._devices[0];
    if (!primary) throw new Error("the simulator has lost its primary analyzer");
    return primary;
  }

  /** Every analyzer in range, the first one first. */
  get devices(): readonly VirtualAnalyzer[] {
    return [...this._devices];
  }

  /** The sentences both ways (and power/link events), oldest first. */
  get log(): readonly LogEntry[] {
    return [...this.logValue];
  }

  clearLog(): void {
    this.logValue.length = 0;
  }

  status(): SimulatorStatus {
    return { devices: this._devices.map((d) => d.status()) };
  }

  powerOn(): void {
    this.analyzer.powerOn();
  }
  powerOff(): void {
    this.analyzer.powerOff();
  }
  insertCup(): void {
    this.analyzer.insertCup();
  }
  removeCup(): void {
    this.analyzer.removeCup();
  }
  setResultProfile(profile: ResultProfile): void {
    this.analyzer.setResultProfile(profile);
  }
  resetMeasurement(): void {
    this.analyzer.resetMeasurement();
  }
  dropLink(): void {
    this.analyzer.dropLink();
  }
  /** Every analyzer, and any that comes into range later, runs `scale` times faster. */
  setTimeScale(scale: number): void {
    for (const device of this._devices) device.setTimeScale(scale);
    this.timeScale = scale;
  }

  /** The next CRGB of the analyzer is lost on the air. */
  loseNextCRGB(): void {
    this.analyzer.loseNextSentence("CRGB");
  }
  loseNextSentence(type: string): void {
    this.analyzer.loseNextSentence(type);
  }

  /** Brings a second analyzer, with another accepted name, into range. */
  addSecondDevice(): void {
    if (this._devices.some((d) => d.remoteId === SECOND_ANALYZER.remoteId)) return;
    this._devices.push(this.makeDevice(SECOND_ANALYZER));
    for (const listener of this.deviceListeners) listener();
  }

  /** Takes the second analyzer out of range (its link, if any, is lost). */
  removeSecondDevice(): void {
    const index = this._devices.findIndex((d) => d.remoteId === SECOND_ANALYZER.remoteId);
    if (index < 0) return;
    for (const device of this._devices.splice(index, 1)) {
      device.powerOff();
      device.dispose();
    }
    for (const listener of this.deviceListeners) listener();
  }

  find(remoteId: string): VirtualAnalyzer | undefined {
    return this._devices.find((d) => d.remoteId === remoteId);
  }

  onLog(listener: (entry: LogEntry) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  /** Called when an analyzer comes into or goes out of range. */
  onDevicesChanged(listener: () => void): () => void {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  dispose(): void {
    for (const device of this._devices) device.dispose();
    this.logListeners.clear();
    this.deviceListeners.clear();
  }

  private makeDevice(identity: { remoteId: string; name: string }): VirtualAnalyzer {
    const device = new VirtualAnalyzer({
      ...identity,
      clock: this.clock,
      random: this.random,
      timing: this.timing,
      onLog: (entry) => this.append(entry),
    });
    if (this.timeScale !== 1) device.setTimeScale(this.timeScale);
    return device;
  }

  private append(entry: LogEntry): void {
    keepRecent(this.logValue, entry, SIMULATOR_LOG_LIMIT);
    for (const listener of this.logListeners) listener(entry);
  }
}
