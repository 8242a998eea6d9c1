import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines as lines } from "../testing/log-capture";
import type { SpeechAvailability } from "./speech";
import { BrowserSpeech, koreanVoice, type SpeechEngine, VOICE_WAIT_MS } from "./speech-browser";

function voice(lang: string, name = lang, localService = true): SpeechSynthesisVoice {
  return { lang, name, localService, voiceURI: name, default: false } as SpeechSynthesisVoice;
}

type Listener = (event: { error?: string }) => void;

/** A speech engine whose voice list fills, and whose utterances start or fail, when the test says so. */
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
  /** What each next utterance meets: "start", or the name of its error. */
  readonly outcomes: string[] = [];
  utterance(text: string): SpeechSynthesisUtterance {
    const listeners: Array<{ type: string; listener: Listener }> = [];
    const utterance = {
      text,
      lang: "",
      volume: 1,
      voice: null,
      addEventListener: (type: string, listener: Listener) => listeners.push({ type, listener }),
    };
    const outcome = this.outcomes.shift();
    if (outcome)
      queueMicrotask(() => {
        for (const { type, listener } of listeners) {
          if (outcome === "start" && type === "start") listener({});
          if (outcome !== "start" && type === "error") listener({ error: outcome });
        }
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

/** The speech facility and every availability it told its listener of. */
function speechOn(engine: FakeEngine | null) {
  const speech = new BrowserSpeech(engine);
  const told: SpeechAvailability[] = [];
  speech.onAvailabilityChange((availability) => told.push(availability));
  return { speech, told };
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
    ["an engine's underscore", [voice("KO_kr", "under")], "under"],
    ["not Konkani", [voice("kok-IN", "konkani")], null],
  ])("%s", (_name, voices, expected) => {
    expect(koreanVoice(voices)?.name ?? null).toBe(expected);
  });
});

describe("BrowserSpeech", () => {
  it("speaks with the Korean voice at the given volume, clamped, its language written as a tag", () => {
    const engine = new FakeEngine();
    engine.voices = [voice("en-US"), voice("ko_KR", "유나")];
    const { speech } = speechOn(engine);
    speech.speak("안녕하세요", 0.5);
    speech.speak("크게", 3);
    expect(engine.spoken).toEqual([
      { text: "안녕하세요", lang: "ko-KR", volume: 0.5, voice: "유나" },
      { text: "크게", lang: "ko-KR", volume: 1, voice: "유나" },
    ]);
    expect(speech.availability).toBe("voice");
  });

  it("waits for the voice list and then says the newest request only", async () => {
    const engine = new FakeEngine();
    const { speech } = speechOn(engine);
    speech.speak("첫째", 1);
    speech.speak("둘째", 1);
    expect(engine.spoken).toEqual([]);
    engine.fillVoices([voice("ko-KR")]);
    expect(engine.spoken.map((u) => u.text)).toEqual(["둘째"]);
    expect(engine.listenerCount).toBe(0);
    await vi.runAllTimersAsync();
    expect(engine.spoken).toHaveLength(1);
  });

  it.each([
    ["starts speaking", "start", "lang", []],
    [
      "fails to synthesise",
      "synthesis-failed",
      "none",
      [
        "[Speech] 음성 안내 실패: synthesis-failed",
        "[Speech] 한국어로 말하는 음성 없음 → 음성 안내 없이 진행",
      ],
    ],
    [
      "has no such language",
      "language-unavailable",
      "none",
      [
        "[Speech] 음성 안내 실패: language-unavailable",
        "[Speech] 한국어로 말하는 음성 없음 → 음성 안내 없이 진행",
      ],
    ],
    ["is refused before the first touch", "not-allowed", "untried", ["[Speech] 음성 안내 실패: not-allowed"]],
    ["is cut off by the next moment", "interrupted", "untried", []],
  ])(
    "without a Korean voice listed, says it with the language alone; the engine %s: %s",
    async (_name, outcome, availability, logged) => {
      const engine = new FakeEngine();
      engine.voices = [voice("en-US")];
      engine.outcomes.push(outcome);
      const { speech, told } = speechOn(engine);
      speech.speak("하나", 0.8);
      expect(engine.spoken).toEqual([]);
      await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
      expect(engine.spoken).toEqual([{ text: "하나", lang: "ko-KR", volume: 0.8, voice: undefined }]);
      expect(engine.listenerCount).toBe(0);
      expect(speech.availability).toBe(availability);
      expect(told).toEqual(availability === "untried" ? ["untried"] : ["untried", availability]);
      expect(lines).toEqual(["[Speech] 한국어 음성 없음 → 언어 ko-KR로만 시도", ...logged]);
    },
  );

  it("after a refusal it keeps trying, and a Korean voice that comes later is used", async () => {
    const engine = new FakeEngine();
    engine.outcomes.push("synthesis-failed", "synthesis-failed", "start");
    const { speech, told } = speechOn(engine);
    speech.speak("하나", 1);
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    speech.speak("둘", 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.availability).toBe("none");
    speech.speak("셋", 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.availability).toBe("lang");
    engine.voices = [voice("ko-KR", "유나")];
    speech.speak("넷", 1);
    expect(engine.spoken.map((u) => [u.text, u.voice])).toEqual([
      ["하나", undefined],
      ["둘", undefined],
      ["셋", undefined],
      ["넷", "유나"],
    ]);
    expect(told).toEqual(["untried", "none", "lang", "voice"]);
    expect(lines.filter((l) => l.includes("synthesis-failed"))).toHaveLength(1);
  });

  it("checkAvailability waits for the voice list at most its limit", async () => {
    const late = new FakeEngine();
    const first = speechOn(late);
    const answer = first.speech.checkAvailability();
    expect(first.speech.availability).toBe("unknown");
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS - 1);
    late.fillVoices([voice("ko-KR")]);
    expect(await answer).toBe("voice");
    expect(first.told).toEqual(["voice"]);

    const empty = new FakeEngine();
    const second = speechOn(empty);
    const none = second.speech.checkAvailability();
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    expect(await none).toBe("untried");
    expect(await second.speech.checkAvailability()).toBe("untried");
    expect(empty.spoken).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("without any speech engine says nothing, logs once, and tells that none speaks", async () => {
    const speech = new BrowserSpeech(null);
    speech.speak("하나", 1);
    speech.speak("둘", 1);
    speech.cancel();
    expect(await speech.checkAvailability()).toBe("none");
    expect(lines).toEqual(["[Speech] 이 브라우저에는 음성 합성이 없음 → 음성 안내 없이 진행"]);
  });

  it("logs each kind of refusal of a Korean voice once, and still counts the voice", async () => {
    const engine = new FakeEngine();
    engine.voices = [voice("ko-KR")];
    engine.outcomes.push("not-allowed", "interrupted", "not-allowed", "canceled", "synthesis-failed");
    const { speech } = speechOn(engine);
    for (let n = 0; n < 5; n++) speech.speak(`말 ${n}`, 1);
    await vi.runAllTimersAsync();
    expect(lines).toEqual([
      "[Speech] 음성 안내 실패: not-allowed",
      "[Speech] 음성 안내 실패: synthesis-failed",
    ]);
    expect(speech.availability).toBe("voice");
  });

  it("a cancel while waiting drops the request", async () => {
    const engine = new FakeEngine();
    const { speech } = speechOn(engine);
    speech.speak("취소될 말", 1);
    speech.cancel();
    engine.fillVoices([voice("ko-KR")]);
    expect([engine.spoken, engine.cancels]).toEqual([[], 1]);
  });
});
