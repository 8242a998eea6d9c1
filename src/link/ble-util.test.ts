import { beforeEach, describe, expect, it } from "vitest";
import type { ForegroundServiceFacility } from "../platform/foreground-service";
import { FakeForegroundService } from "../platform/testing/fake-foreground-service";
import { MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { logLines as lines } from "../testing/log-capture";
import { BleUtil } from "./ble-util";

let service: FakeForegroundService;
let prefs: MemoryPreferenceStore;
let util: BleUtil;

beforeEach(() => {
  service = new FakeForegroundService();
  prefs = new MemoryPreferenceStore();
  util = new BleUtil({ service: () => service, preferences: async () => prefs });
});

describe("BleUtil.init", () => {
  it("configures and starts the service when an analyzer is registered", async () => {
    await prefs.setString("device_address_urine", "5C:F2:86:41:0A:01");
    await prefs.setString("device_name_urine", "kalidock-U1");
    await util.init();
    expect(service.running).toBe(true);
    expect(service.options?.task.repeatIntervalMs).toBe(1000);
    expect(service.options?.android).toMatchObject({ channelId: "ble_channel", channelName: "KALIMO" });
    expect(service.startRequest).toMatchObject({ serviceId: 888, notificationInitialRoute: "/idle" });
    expect(lines).toEqual(["[BleUtil] startService"]);
  });

  it.each([
    ["no address", null, "kalidock-U1"],
    ["an empty address", "", "kalidock-U1"],
    ["no name", "5C:F2:86:41:0A:01", null],
  ])("does nothing with %s", async (_, address, name) => {
    if (address !== null) await prefs.setString("device_address_urine", address);
    if (name !== null) await prefs.setString("device_name_urine", name);
    await util.init();
    expect(service.running).toBe(false);
    expect(service.options).toBeNull();
  });

  it("never lets a failing store escape", async () => {
    util = new BleUtil({
      service: () => service,
      preferences: async () => {
        throw new Error("blocked");
      },
    });
    await expect(util.init()).resolves.toBeUndefined();
    expect(lines).toEqual(["[BleUtil] init 실패: Error: blocked"]);
  });
});

describe("BleUtil.startService", () => {
  it("answers false when the service already runs", async () => {
    expect(await util.startService()).toBe(true);
    expect(await util.startService()).toBe(false);
  });

  it("answers false when the facility throws", async () => {
    const broken = {
      startService: async () => {
        throw new Error("no worker");
      },
    } as unknown as ForegroundServiceFacility;
    util = new BleUtil({ preferences: async () => prefs, service: () => broken });
    expect(await util.startService()).toBe(false);
    expect(lines.at(-1)).toBe("[BleUtil] startService 실패: Error: no worker");
  });
});
