import { type Clock, systemClock } from "../clock/clock";
import { log } from "../log";
import type { SpeechAvailability, SpeechFacility } from "./speech";

const TAG = "[Speech]";
/** Chromium fills the voice list after the first call; wait this long for it before giving up. */
export const VOICE_WAIT_MS = 3000;
/** The language of every utterance; without a Korean voice listed it is all the engine is given. */
export const KOREAN_TAG = "ko-KR";

/** What of the Web Speech API this facility uses (the page's `speechSynthesis` and utterances). */
export interface SpeechEngine extends Pick<Clock, "setTimeout" | "clearTimeout"> {
  readonly synth: Pick<
    SpeechSynthesis,
    "getVoices" | "speak" | "cancel" | "addEventListener" | "removeEventListener"
  >;
  utterance(text: string): SpeechSynthesisUtterance;
}

function pageEngine(): SpeechEngine | null {
  const synth = globalThis.speechSynthesis;
  if (synth === undefined || typeof SpeechSynthesisUtterance === "undefined") return null;
  return {
    synth,
    utterance: (text) => new SpeechSynthesisUtterance(text),
    setTimeout: systemClock.setTimeout,
    clearTimeout: systemClock.clearTimeout,
  };
}

/** A voice's language as a language tag: some engines write "ko_KR". */
export function languageTag(lang: string): string {
  return lang.replace(/_/g, "-");
}

/** A Korean voice, the device's own (offline) one first. */
export function koreanVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const korean = voices.filter((voice) => languageTag(voice.lang).toLowerCase().split("-")[0] === "ko");
  return korean.find((voice) => voice.localService) ?? korean[0] ?? null;
}

/**
 * The Web Speech API in Korean: with a Korean voice where the engine lists one, else with the
 * language alone (many engines speak Korean without listing any voice). Whether anything speaks
 * is learnt from the utterances' own events.
 */
export class BrowserSpeech implements SpeechFacility {
  private voice: SpeechSynthesisVoice | null = null;
  private waited = false;
  /** How utterances with the language alone fared; the newest outcome counts. */
  private langOnly: "untried" | "lang" | "none" = "untried";
  private readonly logged = new Set<string>();
  /** The newest utterance asked for while the voice list is still being filled. */
  private pending: { text: string; volume: number } | null = null;
  private waitTimer: unknown = null;
  private waiters: Array<() => void> = [];
  private readonly listeners = new Set<(availability: SpeechAvailability) => void>();
  private told: SpeechAvailability;
  private readonly onVoices = () => this.endWait();

  constructor(private readonly engine: SpeechEngine | null = pageEngine()) {
    this.told = this.availability;
  }

  get availability(): SpeechAvailability {
    if (!this.engine) return "none";
    if (this.voice) return "voice";
    return this.waited ? this.langOnly : "unknown";
  }

  speak(text: string, volume: number): void {
    const engine = this.engine;
    if (!engine) {
      this.logOnce("이 브라우저에는 음성 합성이 없음 → 음성 안내 없이 진행");
      return;
    }
    const voice = this.findVoice(engine);
    if (!voice && !this.waited) {
      this.pending = { text, volume };
      this.startWait(engine);
      return;
    }
    const utterance = engine.utterance(text);
    utterance.volume = Math.min(1, Math.max(0, volume));
    if (voice) {
      utterance.voice = voice;
      utterance.lang = languageTag(voice.lang);
    } else {
      utterance.lang = KOREAN_TAG;
      this.logOnce(`한국어 음성 없음 → 언어 ${KOREAN_TAG}로만 시도`);
      utterance.addEventListener("start", () => this.langOnlyFared("lang"));
    }
    utterance.addEventListener("error", (event) => this.failed(event.error, voice === null));
    engine.synth.speak(utterance);
    this.changed();
  }

  cancel(): void {
    this.pending = null;
    this.engine?.synth.cancel();
  }

  checkAvailability(): Promise<SpeechAvailability> {
    const engine = this.engine;
    if (!engine || this.findVoice(engine) || this.waited) {
      this.changed();
      return Promise.resolve(this.availability);
    }
    return new Promise((resolve) => {
      this.waiters.push(() => resolve(this.availability));
      this.startWait(engine);
    });
  }

  onAvailabilityChange(listener: (availability: SpeechAvailability) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private findVoice(engine: SpeechEngine): SpeechSynthesisVoice | null {
    this.voice ??= koreanVoice(engine.synth.getVoices());
    return this.voice;
  }

  private startWait(engine: SpeechEngine): void {
    if (this.waitTimer !== null) return;
    engine.synth.addEventListener("voiceschanged", this.onVoices);
    this.waitTimer = engine.setTimeout(this.onVoices, VOICE_WAIT_MS);
  }

  private endWait(): void {
    const engine = this.engine;
    if (!engine || this.waitTimer === null) return;
    engine.clearTimeout(this.waitTimer);
    this.waitTimer = null;
    engine.synth.removeEventListener("voiceschanged", this.onVoices);
    this.waited = true;
    this.findVoice(engine);
    const pending = this.pending;
    this.pending = null;
    if (pending) this.speak(pending.text, pending.volume);
    this.changed();
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /**
   * Each kind of refusal logged once. Chromium refuses speech on a page that no one has touched
   * since it loaded ("not-allowed"): that says nothing of the voices. Being cut off by the next
   * moment is no failure.
   */
  private failed(error: string, langOnly: boolean): void {
    if (error === "interrupted" || error === "canceled") return;
    this.logOnce(`음성 안내 실패: ${error}`);
    if (langOnly && error !== "not-allowed") this.langOnlyFared("none");
  }

  private langOnlyFared(outcome: "lang" | "none"): void {
    this.langOnly = outcome;
    if (outcome === "none") this.logOnce("한국어로 말하는 음성 없음 → 음성 안내 없이 진행");
    this.changed();
  }

  private changed(): void {
    const now = this.availability;
    if (now === this.told) return;
    this.told = now;
    for (const listener of [...this.listeners]) listener(now);
  }

  private logOnce(message: string): void {
    if (this.logged.has(message)) return;
    this.logged.add(message);
    log(TAG, message);
  }
}
