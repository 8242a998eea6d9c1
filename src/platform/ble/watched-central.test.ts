import { describe, expect, it } from "vitest";
import { FakeBleCentral } from "../testing/fake-ble-central";
import { LinkStats } from "./link-stats";
import { WatchedCentral } from "./watched-central";

const OPTIONS = { timeoutMs: 10_000, autoConnect: false };

function setup() {
  let now = 1000;
  const inner = new FakeBleCentral();
  const device = inner.addDevice("AA:01", "kalidock-U1");
  const stats = new LinkStats(() => now);
  const central = new WatchedCentral(inner, stats);
  /** A connect that takes `ms`. */
  const connectTaking = async (ms: number) => {
    let open = () => {};
    inner.connectGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const connecting = central.connect(device, OPTIONS);
    now += ms;
    open();
    await connecting;
    inner.connectGate = null;
  };
  return { inner, stats, central, connectTaking };
}

describe("WatchedCentral", () => {
  it("counts drops, the reconnects after them and each connect's time; asked-for disconnects are no drops", async () => {
    const { inner, stats, central, connectTaking } = setup();
    await connectTaking(800);
    inner.dropLink("AA:01");
    await connectTaking(2500);
    await central.disconnect("AA:01");
    await connectTaking(1200);
    inner.connectFailures.push(new Error("timeout"));
    await expect(connectTaking(10_000)).rejects.toThrow("timeout");
    expect(stats.snapshot()).toEqual({ drops: 1, reconnects: 1, connectTimesMs: [800, 2500, 1200] });
    // One state listener of its own for the device, however often it connects.
    expect(inner.listenerCounts.connection).toBe(1);
  });

  it("a delivered report forgets only what it carried", async () => {
    const { inner, stats, connectTaking } = setup();
    await connectTaking(500);
    inner.dropLink("AA:01");
    const reported = stats.snapshot();
    await connectTaking(700);
    inner.dropLink("AA:01");
    stats.consume(reported);
    expect(stats.snapshot()).toEqual({ drops: 1, reconnects: 1, connectTimesMs: [700] });
  });

  it("offers the chooser exactly when the central it watches has one", async () => {
    const { inner, stats } = setup();
    expect(new WatchedCentral(inner, stats).chooseDevice).toBeUndefined();
    const picked = { remoteId: "AA:02", platformName: "kalidock-U2" };
    const withChooser = Object.assign(new FakeBleCentral(), { chooseDevice: async () => picked });
    expect(await new WatchedCentral(withChooser, stats).chooseDevice?.()).toEqual(picked);
  });
});
