import { vi } from "vitest";
import type { Clock } from "../../clock/clock";
import { setLogSink } from "../../log";
import { UrineBase } from "../../results/urine-base";
import { BleSignalProcessor, type ResultStore } from "../ble-signal-processor";
import { frameSentence } from "../protocol";
import { catalogueSectionCounts } from "../reading-codes";

/** Each item's number of section codes in the catalogue. */
export const SECTION_COUNTS = catalogueSectionCounts(new UrineBase());

/** A sentence as the analyzer frames it. */
export function sentence(...fields: string[]): string {
  return frameSentence(fields.join(","));
}

export const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

export interface SavedReadings {
  colors: string[];
  results: string[];
}

/** A processor with a recording connection, event sink, heartbeat counter and log. */
export function signalHarness(resultStore?: ResultStore, clock?: Clock) {
  const writes: string[] = [];
  const events: string[] = [];
  const logs: string[] = [];
  const saved: SavedReadings[] = [];
  let heartbeats = 0;
  const previousSink = setLogSink((line) => logs.push(line));
  const store: ResultStore = resultStore ?? {
    save: vi.fn(async (colors: readonly string[], results: readonly string[]) => {
      saved.push({ colors: [...colors], results: [...results] });
    }),
    load: vi.fn(async () => {
      throw new Error("not used");
    }),
  };
  const processor = new BleSignalProcessor(
    { writeData: (text) => void writes.push(text) },
    { resultStore: store, clock, sectionCounts: SECTION_COUNTS },
  );
  processor.onEvent = (json) => events.push(json);
  processor.onPacket = () => {
    heartbeats++;
  };
  return {
    processor,
    store,
    writes,
    events,
    logs,
    saved,
    heartbeats: () => heartbeats,
    /** One notification carrying `text`. */
    send: (text: string) => processor.processRawBytes(ascii(text)),
    types: () => events.map((e) => (JSON.parse(e) as { type: string }).type),
    clear: () => {
      events.length = 0;
      writes.length = 0;
      logs.length = 0;
    },
    restoreLog: () => setLogSink(previousSink),
  };
}

export type SignalHarness = ReturnType<typeof signalHarness>;

export const colorsA = ["c1", "c2", "c3", "c4", "c5"];
export const colorsB = ["c6", "c7", "c8", "c9", "c10"];

export function crga(results: readonly string[], colors: readonly string[] = colorsA): string {
  return sentence("$CRGA", "0", "0", ...colors, ...results);
}

export function crgb(results: readonly string[], colors: readonly string[] = colorsB): string {
  return sentence("$CRGB", "0", "0", ...colors, ...results);
}

export const cact = (status: string, progress = "0") => sentence("$CACT", status, "1", "1", progress);
export const csts = (status: string) => sentence("$CSTS", status);
