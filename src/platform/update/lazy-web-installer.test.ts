import { describe, expect, it, vi } from "vitest";
import type { InstallerFacility } from "../installer";
import { LazyWebInstaller } from "./lazy-web-installer";
import type { SwPort } from "./sw-port";
import { INITIAL_UPDATE_STATE } from "./update-state";

function rig(rolledBack: number[] | null) {
  const port: SwPort = {
    send: async () =>
      rolledBack === null ? null : { ok: true, state: { ...INITIAL_UPDATE_STATE, rolledBack } },
    whenControlled: async () => true,
  };
  const real: InstallerFacility = {
    checkInstallPermission: vi.fn(async () => true),
    requestInstallPermission: vi.fn(async () => {}),
    installApk: vi.fn(async () => true),
  };
  const load = vi.fn(async () => real);
  return { installer: new LazyWebInstaller(port, load), load, real };
}

describe("LazyWebInstaller", () => {
  it.each([
    [
      [3, 5],
      [3, 5],
    ],
    [null, []],
  ])(
    "answers the rolled-back builds (%j) from the service worker without loading the installer",
    async (state, builds) => {
      const { installer, load } = rig(state);
      expect(await installer.rolledBackBuilds()).toEqual(builds);
      expect(load).not.toHaveBeenCalled();
    },
  );

  it("loads the installer once, on the first install, and hands every call to it", async () => {
    const { installer, load, real } = rig([]);
    expect(await installer.checkInstallPermission()).toBe(true);
    expect(await installer.installApk({ filePath: "update.zip", sha256: "ab", fileSize: 3 })).toBe(true);
    await installer.requestInstallPermission();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.installApk).toHaveBeenCalledWith({ filePath: "update.zip", sha256: "ab", fileSize: 3 });
    expect(real.requestInstallPermission).toHaveBeenCalledTimes(1);
  });

  it("a failed load is reported to the caller and tried again on the next call", async () => {
    const { installer, load, real } = rig([]);
    load.mockRejectedValueOnce(new Error("chunk not fetched"));
    await expect(installer.installApk({ filePath: "a.zip" })).rejects.toThrow("chunk not fetched");
    expect(await installer.installApk({ filePath: "a.zip" })).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.installApk).toHaveBeenCalledTimes(1);
  });
});
