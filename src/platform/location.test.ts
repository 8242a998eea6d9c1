import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserLocation, type BrowserLocationHost, PERMISSION_PROMPT_LIMIT_MS } from "./location-browser";

type Answer = "position" | "denied" | "unavailable" | "never";

function host(state: PermissionState, answer: Answer): BrowserLocationHost {
  return {
    permissions: { query: async () => ({ state }) as PermissionStatus },
    geolocation: {
      getCurrentPosition: (ok, fail) => {
        if (answer === "position") {
          ok({ coords: { latitude: 37.56651, longitude: 126.97801 } } as GeolocationPosition);
        }
        if (answer === "denied") fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
        if (answer === "unavailable") fail?.({ code: 2, message: "no fix" } as GeolocationPositionError);
      },
    },
  };
}

describe("BrowserLocation", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the permission %s as %s", async (state, expected) => {
    expect(await new BrowserLocation(host(state, "never")).checkPermission()).toBe(expected);
  });

  it.each([
    ["position", "whileInUse"],
    ["denied", "deniedForever"],
    ["unavailable", "whileInUse"],
  ] as const)("a prompt answered with %s gives %s", async (answer, expected) => {
    expect(await new BrowserLocation(host("prompt", answer)).requestPermission()).toBe(expected);
  });

  it("does not wait for ever on a prompt nobody answers", async () => {
    const pending = new BrowserLocation(host("prompt", "never")).requestPermission();
    await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_LIMIT_MS);
    expect(await pending).toBe("denied");
  });

  it("gives up on a position after its time limit even when the browser never answers", async () => {
    const pending = new BrowserLocation(host("granted", "never")).getCurrentPosition({
      lowAccuracy: true,
      distanceFilter: 0,
      timeLimitMs: 2000,
    });
    const outcome = pending.then(
      () => "position",
      () => "failed",
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe("failed");
  });

  it("keeps the last fix as the last known position", async () => {
    const location = new BrowserLocation(host("granted", "position"));
    expect(await location.getLastKnownPosition()).toBeNull();
    await location.getCurrentPosition({ lowAccuracy: true, distanceFilter: 0, timeLimitMs: 2000 });
    expect(await location.getLastKnownPosition()).toEqual({ latitude: 37.56651, longitude: 126.97801 });
  });

  it("without geolocation the service is off", async () => {
    expect(await new BrowserLocation({}).isLocationServiceEnabled()).toBe(false);
  });
});
