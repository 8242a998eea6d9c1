import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyzerSimulator, SIMULATOR_LOG_LIMIT } from "./analyzer-simulator";

describe("AnalyzerSimulator log", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps only the latest entries, however many tests the analyzer goes through", () => {
    const simulator = new AnalyzerSimulator();
    const heard: string[] = [];
    const stop = simulator.onLog((entry) => heard.push(entry.text));
    for (let n = 0; n < SIMULATOR_LOG_LIMIT; n++) {
      simulator.analyzer.insertCup();
      vi.advanceTimersByTime(1000);
      simulator.analyzer.removeCup();
      vi.advanceTimersByTime(1000);
    }
    stop();
    simulator.dispose();
    const log = simulator.log;
    expect(heard.length).toBeGreaterThan(SIMULATOR_LOG_LIMIT);
    expect(log).toHaveLength(SIMULATOR_LOG_LIMIT);
    expect(log.map((e) => e.text)).toEqual(heard.slice(-SIMULATOR_LOG_LIMIT));
  });
});
