import { describe, expect, it } from "vitest";
import { createFacility, provideUntilFailure } from "./facility";

describe("createFacility", () => {
  it("makes the default once, until a reset", () => {
    let made = 0;
    const facility = createFacility("counter", { makeDefault: () => ({ id: ++made }) });
    expect(facility.installed).toBe(false);
    const first = facility.instance;
    expect(facility.instance).toBe(first);
    expect([made, facility.installed]).toEqual([1, true]);
    facility.reset();
    expect(facility.installed).toBe(false);
    expect(facility.instance).toEqual({ id: 2 });
  });

  it("gives the installed one instead of the default, and the default after a reset", () => {
    const facility = createFacility("name", { makeDefault: () => "default" });
    facility.install("installed");
    expect(facility.instance).toBe("installed");
    facility.reset();
    expect(facility.instance).toBe("default");
  });

  it("without a default, throws a use before install, naming the facility", () => {
    const facility = createFacility<string>("BLE central");
    expect(() => facility.instance).toThrow("BLE central not installed");
    facility.install("central");
    expect([facility.instance, facility.installed]).toEqual(["central", true]);
    facility.reset();
    expect(() => facility.instance).toThrow("BLE central not installed");
  });

  it("makes the provided one on first use, in place of the default", () => {
    const facility = createFacility("store", { makeDefault: () => "default" });
    let made = 0;
    facility.provide(() => `provided ${++made}`);
    expect(made).toBe(0);
    expect([facility.instance, facility.instance]).toEqual(["provided 1", "provided 1"]);
    facility.reset();
    expect(facility.instance).toBe("provided 2");
  });

  it("tells of each one replaced or forgotten, but not of one installed again", () => {
    const released: string[] = [];
    const facility = createFacility<string>("outbox", { onReplace: (previous) => released.push(previous) });
    facility.reset();
    facility.install("a");
    facility.install("a");
    facility.install("b");
    facility.reset();
    expect(released).toEqual(["a", "b"]);
  });

  it("opens a provided store again after a failed open, and keeps one that opened", async () => {
    const facility = createFacility<Promise<string>>("outbox");
    const outcomes = [Promise.reject(new Error("blocked")), Promise.resolve("store")];
    let opens = 0;
    provideUntilFailure(facility, () => outcomes[opens++] ?? Promise.reject(new Error("again")));
    await expect(facility.instance).rejects.toThrow("blocked");
    expect(await facility.instance).toBe("store");
    expect(await facility.instance).toBe("store");
    expect(opens).toBe(2);
  });
});
