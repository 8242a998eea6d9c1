import { type Clock, systemClock } from "../clock/clock";
import { log } from "../log";
import type { SpeechFacility } from "./speech";

const TAG = "[Speech]";
/** Chromium fills the voice list after the first call; wait this long for it before giving up. */
export const VOICE_WAIT_MS = 3000;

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

/** A Korean voice, the device's own (offline) one first. */
export function koreanVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const korean = voices.filter((voice) => voice.lang.replace("_", "-").toLowerCase().startsWith("ko"));
  return korean.find((voice) => voice.localService) ?? korean[0] ?? null;
}

/** The Web Speech API with a Korean voice; silent, logged once, where the browser has none. */
export class BrowserSpeech implements SpeechFacility {
  private voice: SpeechSynthesisVoice | null = null;
  private waited = false;
  private silentLogged = false;
  private readonly errorsLogged = new Set<string>();
  /** The newest utterance asked for while the voice list is still being filled. */
  private pending: { text: string; volume: number } | null = null;
  private waitTimer: unknown = null;
  private readonly onVoices = () => this.endWait();

  constructor(private readonly engine: SpeechEngine | null = pageEngine()) {}

  speak(text: string, volume: number): void {
    const engine = this.engine;
    if (!engine) {
      this.silent("이 브라우저에는 음성 합성이 없음");
      return;
    }
    const voice = this.voice ?? koreanVoice(engine.synth.getVoices());
    if (voice) {
      this.voice = voice;
      const utterance = engine.utterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      utterance.volume = Math.min(1, Math.max(0, volume));
      utterance.addEventListener("error", (event) => this.failed(event.error));
      engine.synth.speak(utterance);
      return;
    }
    if (this.waited) {
      this.silent("한국어 음성 없음");
      return;
    }
    this.pending = { text, volume };
    if (this.waitTimer !== null) return;
    engine.synth.addEventListener("voiceschanged", this.onVoices);
    this.waitTimer = engine.setTimeout(this.onVoices, VOICE_WAIT_MS);
  }

  cancel(): void {
    this.pending = null;
    this.engine?.synth.cancel();
  }

  private endWait(): void {
    const engine = this.engine;
    if (!engine || this.waitTimer === null) return;
    engine.clearTimeout(this.waitTimer);
    this.waitTimer = null;
    engine.synth.removeEventListener("voiceschanged", this.onVoices);
    this.waited = true;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.speak(pending.text, pending.volume);
    else if (!koreanVoice(engine.synth.getVoices())) this.silent("한국어 음성 없음");
  }

  /**
   * Each kind of refusal once. Chromium refuses speech on a page that no one has touched since it
   * loaded ("not-allowed"); being cut off by the next moment is no failure.
   */
  private failed(error: string): void {
    if (error === "interrupted" || error === "canceled" || this.errorsLogged.has(error)) return;
    this.errorsLogged.add(error);
    log(TAG, `음성 안내 실패: ${error}`);
  }

  private silent(why: string): void {
    if (this.silentLogged) return;
    this.silentLogged = true;
    log(TAG, `${why} → 음성 안내 없이 진행`);
  }
}
