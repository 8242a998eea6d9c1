import { describe, expect, it } from "vitest";
import { logLines } from "../testing/log-capture";
import { LazySpeech } from "./lazy-facilities";
import { FakeSpeech } from "./testing/fake-speech";

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("LazySpeech", () => {
  it("says what was asked before the engine loaded in order, drops what a cancel came after", async () => {
    const engine = new FakeSpeech();
    const loading = deferred<FakeSpeech>();
    let loads = 0;
    const speech = new LazySpeech(() => {
      loads++;
      return loading.promise;
    });
    expect(speech.availability).toBe("unknown");
    speech.speak("dropped", 1);
    speech.cancel();
    speech.speak("first", 0.5);
    speech.speak("second", 1);
    loading.resolve(engine);
    await loading.promise;
    await Promise.resolve();
    expect(engine.spoken).toEqual([
      { text: "first", volume: 0.5 },
      { text: "second", volume: 1 },
    ]);
    speech.speak("at once", 1);
    expect(engine.texts.at(-1)).toBe("at once");
    expect([speech.availability, loads]).toEqual(["voice", 1]);
  });

  it("passes the engine's availability changes on, and loads again after a failed load", async () => {
    const engine = new FakeSpeech();
    const outcomes = [Promise.reject(new Error("chunk missing")), Promise.resolve(engine)];
    const speech = new LazySpeech(() => outcomes.shift() ?? Promise.reject(new Error("no more")));
    const told: string[] = [];
    speech.onAvailabilityChange((availability) => told.push(availability));
    await expect(speech.checkAvailability()).rejects.toThrow("chunk missing");
    expect(await speech.checkAvailability()).toBe("voice");
    engine.becomes("none");
    expect([told, speech.availability]).toEqual([["none"], "none"]);
  });

  it("logs an utterance whose engine did not load", async () => {
    const speech = new LazySpeech(() => Promise.reject(new Error("chunk missing")));
    speech.speak("lost", 1);
    await Promise.resolve();
    await Promise.resolve();
    expect(logLines.join("\n")).toContain("[Speech] engine not loaded: Error: chunk missing");
  });
});
