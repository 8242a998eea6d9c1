import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { setLogSink } from "../log";
import { UrineBase } from "../results/urine-base";
import { catalogueSectionCounts, readingCodesFault } from "./reading-codes";
import { TestState } from "./test-state";
import { fuzzRuns } from "./testing/fuzz-runs";
import { ascii, cact, crga, crgb, csts, signalHarness } from "./testing/signal-harness";

const fieldText = fc.string({ maxLength: 4 }).filter((s) => !s.includes(",") && !s.includes("*"));
/** Mostly codes of every item, now and then one past the smallest item's last. */
const codeText = fc.constantFrom("0", "1", "2", "3");
const sectionCounts = catalogueSectionCounts(new UrineBase());

/** Sentences the analyzer could send, so that the machine gets past cupNone as well as seeing noise. */
const sentenceBytes = fc
  .oneof(
    fc.constantFrom("Y", "N", "").map(csts),
    fc
      .tuple(
        fc.constantFrom("S", "G", "T", "B", "Q"),
        fc.oneof(fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEF"), maxLength: 3 }), fieldText),
      )
      .map(([s, p]) => cact(s, p)),
    fc.array(fieldText, { minLength: 5, maxLength: 5 }).map((r) => crga(r)),
    fc.array(fieldText, { minLength: 5, maxLength: 5 }).map((r) => crgb(r)),
    fc.array(codeText, { minLength: 5, maxLength: 5 }).map((r) => crga(r)),
    fc.array(codeText, { minLength: 5, maxLength: 5 }).map((r) => crgb(r)),
  )
  .map(ascii);

type Step =
  | { kind: "bytes"; bytes: number[] }
  | { kind: "wait"; ms: number }
  | { kind: "reset" }
  | { kind: "confirm" }
  | { kind: "check" };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .array(fc.integer({ min: 0, max: 255 }), { maxLength: 48 })
      .map((bytes) => ({ kind: "bytes" as const, bytes })),
  },
  { weight: 4, arbitrary: sentenceBytes.map((bytes) => ({ kind: "bytes" as const, bytes })) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 25_000 }).map((ms) => ({ kind: "wait" as const, ms })) },
  { weight: 1, arbitrary: fc.constantFrom<Step>({ kind: "reset" }, { kind: "confirm" }, { kind: "check" }) },
);

const saved: string[][] = [];
const store = {
  save: async (_colors: readonly string[], results: readonly string[]) => {
    saved.push([...results]);
  },
  load: async () => Promise.reject(new Error("not used")),
};

describe("processRawBytes on anything at all", () => {
  let restore: ReturnType<typeof setLogSink>;
  beforeAll(() => {
    vi.useFakeTimers();
    restore = setLogSink(() => {});
  });
  afterAll(() => {
    setLogSink(restore);
    vi.useRealTimers();
  });

  it("never throws, keeps a TestState, never holds more than ten readings and stores only item codes", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.constantFrom(...TestState.values),
        fc.array(step, { maxLength: 24 }),
        async (startWithReset, from, steps) => {
          vi.clearAllTimers();
          saved.length = 0;
          const h = signalHarness(store);
          h.restoreLog();
          if (startWithReset) h.processor.reset();
          else h.processor.state = from;
          for (const s of steps) {
            if (s.kind === "bytes") h.processor.processRawBytes(s.bytes);
            else if (s.kind === "wait") await vi.advanceTimersByTimeAsync(s.ms);
            else if (s.kind === "reset") h.processor.reset();
            else if (s.kind === "confirm") h.processor.confirmCupRemoval();
            else h.processor.sendCheckStatus();
            const { state, colors, results } = h.processor;
            if (!TestState.values.includes(state)) return false;
            if (colors.length > 10 || results.length !== colors.length) return false;
          }
          const onlyCodes = saved.every(
            (results) =>
              results.length === 10 &&
              results.every((r, i) => readingCodesFault([r], i, sectionCounts) === null),
          );
          return onlyCodes && h.heartbeats() === steps.filter((s) => s.kind === "bytes").length;
        },
      ),
      { numRuns: fuzzRuns() },
    );
  });
});
