import { uptimeMs } from "../uptime";

/** What the link did since the last diagnostics report went out. */
export interface LinkStatsSnapshot {
  /** Links lost without the kiosk asking. */
  readonly drops: number;
  /** Links made again after a drop. */
  readonly reconnects: number;
  /** How long each successful connect took, oldest first. */
  readonly connectTimesMs: readonly number[];
}

/** Enough samples for a median; older ones go first when no report gets through. */
const MAX_SAMPLES = 500;

/** Counts the analyzer link's drops, reconnects and connect times on the page's BLE central. */
export class LinkStats {
  private drops = 0;
  private reconnects = 0;
  private times: number[] = [];
  private readonly lost = new Set<string>();

  /** `now` is monotonic: a connect time is a duration. */
  constructor(readonly now: () => number = uptimeMs) {}

  connected(remoteId: string, startedAt: number): void {
    this.times.push(Math.max(0, this.now() - startedAt));
    if (this.times.length > MAX_SAMPLES) this.times.splice(0, this.times.length - MAX_SAMPLES);
    if (this.lost.delete(remoteId)) this.reconnects++;
  }

  dropped(remoteId: string): void {
    this.drops++;
    this.lost.add(remoteId);
  }

  snapshot(): LinkStatsSnapshot {
    return { drops: this.drops, reconnects: this.reconnects, connectTimesMs: [...this.times] };
  }

  /** Forgets what a delivered report carried; what happened since stays for the next one. */
  consume(reported: LinkStatsSnapshot): void {
    this.drops = Math.max(0, this.drops - reported.drops);
    this.reconnects = Math.max(0, this.reconnects - reported.reconnects);
    this.times.splice(0, reported.connectTimesMs.length);
  }
}
