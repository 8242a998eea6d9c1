import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines as lines } from "../testing/log-capture";
import { BrowserSpeech, koreanVoice, type SpeechEngine, VOICE_WAIT_MS } from "./speech-browser";

function voice(lang: string, name = lang, localService = true): SpeechSynthesisVoice {
  return { lang, name, localService, voiceURI: name, default: false } as SpeechSynthesisVoice;
}

/** A speech engine whose voice list fills when the test says so. */
class FakeEngine implements SpeechEngine {
  voices: SpeechSynthesisVoice[] = [];
  readonly spoken: Array<{ text: string; lang: string; volume: number; voice: string | undefined }> = [];
  cancels = 0;
  private readonly listeners = new Set<() => void>();
  readonly synth = {
    getVoices: () => this.voices,
    speak: (u: SpeechSynthesisUtterance) =>
      this.spoken.push({ text: u.text, lang: u.lang, volume: u.volume, voice: u.voice?.name }),
    cancel: () => {
      this.cancels++;
    },
    addEventListener: (_type: string, listener: () => void) => this.listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => this.listeners.delete(listener),
  } as unknown as SpeechEngine["synth"];
  readonly failWith: string[] = [];
  utterance(text: string): SpeechSynthesisUtterance {
    const listeners: Array<(event: { error: string }) => void> = [];
    const utterance = {
      text,
      lang: "",
      volume: 1,
      voice: null,
      addEventListener: (_type: string, listener: (event: { error: string }) => void) =>
        listeners.push(listener),
    };
    const error = this.failWith.shift();
    if (error)
      queueMicrotask(() => {
        for (const listener of listeners) listener({ error });
      });
    return utterance as unknown as SpeechSynthesisUtterance;
  }
  setTimeout = (callback: () => void, ms: number): unknown => setTimeout(callback, ms);
  clearTimeout = (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>);
  fillVoices(voices: SpeechSynthesisVoice[]): void {
    this.voices = voices;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("koreanVoice", () => {
  it.each([
    ["none among others", [voice("en-US"), voice("ja-JP")], null],
    ["the device's own first", [voice("ko-KR", "net", false), voice("ko_KR", "local")], "local"],
    ["a network one when alone", [voice("en-US"), voice("ko-KR", "net", false)], "net"],
    ["a bare language code", [voice("ko", "bare")], "bare"],
  ])("%s", (_name, voices, expected) => {
    expect(koreanVoice(voices)?.name ?? null).toBe(expected);
  });
});

describe("BrowserSpeech", () => {
  it("speaks with the Korean voice at the given volume, clamped", () => {
    const engine = new FakeEngine();
    engine.voices = [voice("en-US"), voice("ko-KR", "유나")];
    const speech = new BrowserSpeech(engine);
    speech.speak("안녕하세요", 0.5);
    speech.speak("크게", 3);
    expect(engine.spoken).toEqual([
      { text: "안녕하세요", lang: "ko-KR", volume: 0.5, voice: "유나" },
      { text: "크게", lang: "ko-KR", volume: 1, voice: "유나" },
    ]);
  });

  it("waits for the voice list and then says the newest request only", async () => {
    const engine = new FakeEngine();
    const speech = new BrowserSpeech(engine);
    speech.speak("첫째", 1);
    speech.speak("둘째", 1);
    expect(engine.spoken).toEqual([]);
    engine.fillVoices([voice("ko-KR")]);
    expect(engine.spoken.map((u) => u.text)).toEqual(["둘째"]);
    expect(engine.listenerCount).toBe(0);
    await vi.runAllTimersAsync();
    expect(engine.spoken).toHaveLength(1);
  });

  it("stays silent where no Korean voice comes, and logs that once", async () => {
    const engine = new FakeEngine();
    engine.voices = [voice("en-US")];
    const speech = new BrowserSpeech(engine);
    speech.speak("하나", 1);
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    speech.speak("둘", 1);
    speech.speak("셋", 1);
    expect(engine.spoken).toEqual([]);
    expect(engine.listenerCount).toBe(0);
    expect(lines).toEqual(["[Speech] 한국어 음성 없음 → 음성 안내 없이 진행"]);
  });

  it("without any speech engine says nothing and logs once", () => {
    const speech = new BrowserSpeech(null);
    speech.speak("하나", 1);
    speech.speak("둘", 1);
    speech.cancel();
    expect(lines).toEqual(["[Speech] 이 브라우저에는 음성 합성이 없음 → 음성 안내 없이 진행"]);
  });

  it("logs each kind of refusal once; being cut off by the next moment is none", async () => {
    const engine = new FakeEngine();
    engine.voices = [voice("ko-KR")];
    engine.failWith.push("not-allowed", "interrupted", "not-allowed", "canceled", "synthesis-failed");
    const speech = new BrowserSpeech(engine);
    for (let n = 0; n < 5; n++) speech.speak(`말 ${n}`, 1);
    await vi.runAllTimersAsync();
    expect(lines).toEqual([
      "[Speech] 음성 안내 실패: not-allowed",
      "[Speech] 음성 안내 실패: synthesis-failed",
    ]);
  });

  it("a cancel while waiting drops the request", async () => {
    const engine = new FakeEngine();
    const speech = new BrowserSpeech(engine);
    speech.speak("취소될 말", 1);
    speech.cancel();
    engine.fillVoices([voice("ko-KR")]);
    expect([engine.spoken, engine.cancels]).toEqual([[], 1]);
  });
});
