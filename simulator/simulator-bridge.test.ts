import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyzerSimulator } from "./analyzer-simulator";
import type { ControlReport, ControlRequest } from "./control-protocol";
import { type ChannelLike, startSimulatorBridge } from "./simulator-bridge";

class FakeChannel implements ChannelLike {
  readonly posted: ControlReport[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  closed = false;
  postMessage(message: unknown): void {
    this.posted.push(message as ControlReport);
  }
  close(): void {
    this.closed = true;
  }
  deliver(request: ControlRequest | { kind: string }): void {
    this.onmessage?.({ data: request } as MessageEvent);
  }
}

describe("simulator bridge", () => {
  let simulator: AnalyzerSimulator;
  let channel: FakeChannel;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    simulator = new AnalyzerSimulator();
    channel = new FakeChannel();
    stop = startSimulatorBridge(simulator, channel);
  });

  afterEach(() => {
    stop();
    simulator.dispose();
    vi.useRealTimers();
  });

  it("runs the control page's commands and reports each log entry with the status", () => {
    expect(channel.posted[0]?.kind).toBe("snapshot");
    channel.deliver({ kind: "command", op: "insertCup" });
    expect(simulator.analyzer.cupIn).toBe(true);
    const logged = channel.posted.filter((r) => r.kind === "log");
    expect(logged.map((r) => r.kind === "log" && r.entry.text)).toContain("cup inserted");
    channel.deliver({ kind: "setResultProfile", profile: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1] });
    expect(simulator.analyzer.profile).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    channel.deliver({ kind: "command", op: "powerOff" });
    expect(channel.posted.at(-1)).toMatchObject({
      kind: "status",
      status: { devices: [{ powered: false }] },
    });
  });

  it.each([
    [{ kind: "command", op: "dispose" }],
    [{ kind: "command", op: "constructor" }],
    [{ kind: "launch" }],
  ])("ignores a request it does not know: %j", (request) => {
    const before = channel.posted.length;
    channel.deliver(request);
    expect(channel.posted.length).toBe(before);
    expect(simulator.analyzer.powered).toBe(true);
  });

  it("answers a bad profile with an error and a hello with the whole log", () => {
    channel.deliver({ kind: "setResultProfile", profile: "sideways" } as unknown as ControlRequest);
    expect(channel.posted.at(-1)?.kind).toBe("error");
    simulator.insertCup();
    channel.deliver({ kind: "hello" });
    const last = channel.posted.at(-1);
    expect(last?.kind === "snapshot" && last.log.map((e) => e.text)).toContain("cup inserted");
  });

  it("plays a recording the control page sends, stops it on request, and refuses a file that is none", () => {
    channel.deliver({ kind: "replay", recording: { format: "something else" } } as unknown as ControlRequest);
    expect(channel.posted.at(-1)).toMatchObject({
      kind: "error",
      message: expect.stringContaining("not a recording"),
    });
    const recording = {
      format: "kalidock-analyzer-session",
      version: 1,
      device: "kalidock-U1",
      startedAt: "2026-01-05T00:00:00.000Z",
      entries: [
        { t: 0, direction: "event", text: "cup inserted" },
        { t: 5000, direction: "toKiosk", text: "$CSTS,Y*46" },
      ],
    } as const;
    channel.deliver({ kind: "replay", recording });
    channel.deliver({ kind: "stopReplay" });
    const texts = simulator.log.map((e) => e.text);
    expect(texts.some((t) => t.startsWith("replaying 1 sentences"))).toBe(true);
    expect(texts).toContain("replay stopped");
  });
});
