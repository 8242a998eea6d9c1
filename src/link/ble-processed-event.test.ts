import { describe, expect, it } from "vitest";
import { BleProcessedEvent } from "./ble-processed-event";
import { TestState } from "./test-state";

describe("TestState", () => {
  it("keeps its indices and prints as TestState.<name>", () => {
    expect(TestState.values.map((s) => `${s.index}:${s}`)).toEqual([
      "0:TestState.cupNone",
      "1:TestState.cupIs",
      "2:TestState.testing",
      "3:TestState.finish",
      "4:TestState.complete",
      "5:TestState.scanning",
      "6:TestState.noDevice",
      "7:TestState.error",
    ]);
    expect([TestState.fromIndex(4), TestState.fromIndex(8), TestState.fromIndex(1.5)]).toEqual([
      TestState.complete,
      null,
      null,
    ]);
  });
});

describe("BleProcessedEvent", () => {
  it("writes exactly the four keys in order, prevState null when absent", () => {
    expect(new BleProcessedEvent("testReady", TestState.complete, TestState.finish, 100).toJson()).toBe(
      '{"type":"testReady","state":4,"prevState":3,"progress":100}',
    );
    expect(new BleProcessedEvent("stateChange", TestState.cupNone).toJson()).toBe(
      '{"type":"stateChange","state":0,"prevState":null,"progress":0}',
    );
  });

  it("reads back what it writes, and defaults missing prevState and progress", () => {
    const event = new BleProcessedEvent("progress", TestState.testing, null, 57);
    expect(BleProcessedEvent.fromJson(event.toJson())).toEqual(event);
    expect(BleProcessedEvent.fromJson({ type: "deviceReady", state: 0 })).toEqual(
      new BleProcessedEvent("deviceReady", TestState.cupNone, null, 0),
    );
    expect(BleProcessedEvent.fromJson('{"type":"x","state":7,"prevState":null,"progress":null}')).toEqual(
      new BleProcessedEvent("x", TestState.error, null, 0),
    );
  });

  it.each([
    ["not JSON", "heartbeat"],
    ["a list", "[1,2]"],
    ["a string", '"stateChange"'],
    ["type missing", '{"state":0}'],
    ["type not a string", '{"type":1,"state":0}'],
    ["state missing", '{"type":"x"}'],
    ["state out of range", '{"type":"x","state":8}'],
    ["state as text", '{"type":"x","state":"0"}'],
    ["prevState out of range", '{"type":"x","state":0,"prevState":-1}'],
    ["progress not an integer", '{"type":"x","state":0,"progress":"10"}'],
  ])("fails on %s", (_name, text) => {
    expect(() => BleProcessedEvent.fromJson(text)).toThrow();
  });
});
