import { errorText, log } from "../../log";
import type { PreferenceStore } from "../../platform/preferences";

const TAG = "[DisplayScale]";

/** Preference key: the display's scale in percent (100 or `LARGE_DISPLAY_PERCENT`). */
export const DISPLAY_SCALE_KEY = "display_scale_percent";
export const NORMAL_DISPLAY_PERCENT = 100;
/** Text and tap targets at 1.3 times: what a reader past sixty needs at a tablet's distance. */
export const LARGE_DISPLAY_PERCENT = 130;

export function readDisplayScale(store: PreferenceStore): number {
  return store.getInt(DISPLAY_SCALE_KEY) === LARGE_DISPLAY_PERCENT
    ? LARGE_DISPLAY_PERCENT
    : NORMAL_DISPLAY_PERCENT;
}

type Listener = (percent: number) => void;

/**
 * The scale the whole kiosk is drawn at. The root reads it into `--display-scale`; the settings
 * change it, stored at once, and every screen follows without a reload.
 */
export class DisplayScale {
  private percentValue = NORMAL_DISPLAY_PERCENT;
  private readonly listeners = new Set<Listener>();
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly openStore: () => Promise<PreferenceStore>) {}

  get percent(): number {
    return this.percentValue;
  }

  /** Reads the stored scale; a failure leaves the normal one, logged. */
  async load(): Promise<number> {
    try {
      // A change made meanwhile is stored first, so it is what this reads.
      await this.saving;
      this.apply(readDisplayScale(await this.openStore()));
    } catch (error) {
      log(TAG, `설정 읽기 실패: ${errorText(error)}`);
    }
    return this.percentValue;
  }

  /** Draws at `percent` at once and stores it; a failed write is logged and the scale stays for this run. */
  set(percent: number): Promise<void> {
    const next = percent === LARGE_DISPLAY_PERCENT ? LARGE_DISPLAY_PERCENT : NORMAL_DISPLAY_PERCENT;
    this.apply(next);
    const saving = this.saving.then(async () => {
      try {
        await (await this.openStore()).setInt(DISPLAY_SCALE_KEY, next);
      } catch (error) {
        log(TAG, `설정 저장 실패: ${errorText(error)}`);
      }
    });
    this.saving = saving;
    return saving;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(percent: number): void {
    if (percent === this.percentValue) return;
    this.percentValue = percent;
    for (const listener of [...this.listeners]) listener(percent);
  }
}
