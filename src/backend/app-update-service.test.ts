import { afterEach, assert, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock/clock";
import { VirtualClock } from "../clock/testing/virtual-clock";
import { type InstallerFacility, UnavailableInstaller } from "../platform/installer";
import { MemoryFiles } from "../platform/testing/memory-files";
import { logLines as lines } from "../testing/log-capture";
import {
  type AppUpdateDependencies,
  AppUpdateService,
  AppVersionInfo,
  REFUSED_PAUSE_MS,
} from "./app-update-service";
import { HttpClient } from "./http-client";
import { json, type Script, ScriptServer } from "./testing/script-server";
import { UserInfo } from "./user-info";

let server: ScriptServer;
let clock: VirtualClock;
let files: MemoryFiles;
let login: UserInfo;
/** The service's deps; a test changes one in place. */
let deps: AppUpdateDependencies;
let service: AppUpdateService;

async function serve(script: Script, buildNumber = "15"): Promise<void> {
  server = await ScriptServer.start(script);
  Object.assign(deps, {
    baseUrl: () => server.baseUrl,
    packageInfo: async () => ({ version: "1.0.0", buildNumber }),
  });
}

beforeEach(() => {
  clock = new VirtualClock();
  files = new MemoryFiles();
  login = new UserInfo();
  const noRenewal = { renew: async () => false, drop: async () => {} };
  deps = {
    fetch: (input, init) => globalThis.fetch(input, init),
    baseUrl: () => "http://127.0.0.1:9",
    makeClient: (baseUrl) => new HttpClient(baseUrl, { timers: clock, login, tokens: noRenewal }),
    files: () => files,
    installer: () => new UnavailableInstaller(),
    packageInfo: async () => ({ version: "1.0.0", buildNumber: "15" }),
    timers: systemClock,
    now: () => systemClock.monotonic(),
    token: () => login.token,
  };
  service = new AppUpdateService(deps);
});

afterEach(async () => {
  await server?.stop();
});

const record = {
  version: "1.1.0",
  buildNumber: 16,
  releaseNotes: "고친 점",
  forceUpdate: true,
  downloadUrl: "/files/a.apk",
  fileSize: 2048,
};

describe("checkLatestVersion", () => {
  it("reads the record from the version answer, with the token header when one is held", async () => {
    await serve(() => json(200, { result: "ok", data: record }));
    login.token = "tok";
    const info = await service.checkLatestVersion();
    expect(info?.toJson()).toEqual(record);
    expect(server.requests[0]?.method).toBe("GET");
    expect(server.requests[0]?.path).toBe("/tablet/app/version");
    expect(server.requests[0]?.headers["x-tablet-token"]).toBe("tok");
    expect(lines).toContain("[AppUpdateService] checkLatestVersion: server version=1.1.0 build=16");
  });

  it("gives the defaults for missing members", async () => {
    await serve(() => json(200, { result: "ok", data: {} }));
    expect((await service.checkLatestVersion())?.toJson()).toEqual(new AppVersionInfo().toJson());
  });

  it.each([
    [
      "a member of the wrong type",
      { result: "ok", data: { ...record, buildNumber: "16" } },
      "checkLatestVersion error: ",
    ],
    ["data that is not an object", { result: "ok", data: "x" }, "checkLatestVersion error: "],
    ["a failed envelope", { result: "fail" }, "checkLatestVersion: 응답 형식 불일치 (result=fail)"],
    ["no data", { result: "ok" }, "checkLatestVersion: 응답 형식 불일치 (result=ok)"],
  ])("gives null for %s", async (_n, answer, logged) => {
    await serve(() => json(200, answer));
    expect(await service.checkLatestVersion()).toBeNull();
    expect(lines.some((l) => l.startsWith(`[AppUpdateService] ${logged}`))).toBe(true);
  });

  it("gives null when the backend does not answer", async () => {
    await serve(() => json(200, {}));
    const base = server.baseUrl;
    deps.baseUrl = () => base;
    await server.stop();
    const result = service.checkLatestVersion();
    await clock.fireAt(1000);
    expect(await result).toBeNull();
    expect(lines).toContain("[AppUpdateService] checkLatestVersion: response is null (네트워크 오류)");
  });
});

describe("isUpdateAvailable", () => {
  it.each([
    ["15", 16, true],
    ["16", 16, false],
    ["17", 16, false],
    ["abc", 1, true],
    ["abc", 0, false],
    ["", 3, true],
  ])("installed build %j against server build %i gives %s", async (installed, server, expected) => {
    Object.assign(deps, {
      packageInfo: async () => ({ version: "1.0.0", buildNumber: installed }),
    });
    expect(await service.isUpdateAvailable(new AppVersionInfo("1.0.0", server))).toBe(expected);
  });

  it("never compares the display versions", async () => {
    Object.assign(deps, {
      packageInfo: async () => ({ version: "1.0.0", buildNumber: "16" }),
    });
    expect(await service.isUpdateAvailable(new AppVersionInfo("9.9.9", 16))).toBe(false);
    expect(lines).toContain("[AppUpdateService] isUpdateAvailable: current=16 server=16 → false");
  });
});

describe("downloadApk", () => {
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const oneByteChunks = [...bytes].map((b) => Buffer.from([b]));

  it("fetches a path from the base URL and an absolute URL unchanged, with the token header", async () => {
    await serve(() => ({
      status: 200,
      body: bytes,
      headers: { "Content-Type": "application/octet-stream" },
    }));
    login.token = "tok";
    expect(await service.downloadApk("/files/a.apk", () => {})).toBe("/external/kalimo_update.apk");
    expect(await service.downloadApk(`${server.baseUrl}/other/b.apk?x=1`, () => {})).toBe(
      "/external/kalimo_update.apk",
    );
    expect(server.requests.map((r) => r.path)).toEqual(["/files/a.apk", "/other/b.apk?x=1"]);
    expect(server.requests[0]?.headers["x-tablet-token"]).toBe("tok");
    expect(Buffer.from(files.files.get("/external/kalimo_update.apk") ?? [])).toEqual(bytes);
    expect(files.deleted).toEqual(["/external/kalimo_update.apk"]);
  });

  it("sends the token to no other host than the backend", async () => {
    const other = await ScriptServer.start(() => ({ status: 200, body: bytes }));
    try {
      await serve(() => json(500, {}));
      login.token = "tok";
      expect(await service.downloadApk(`${other.baseUrl}/a.apk`, () => {})).not.toBeNull();
      const [request] = other.requests;
      assert.isDefined(request);
      expect(request.headers).not.toHaveProperty("x-tablet-token");
    } finally {
      await other.stop();
    }
  });

  it("reports progress at most 100 times, each a larger whole percentage, ending at 1", async () => {
    await serve(() => ({ status: 200, chunks: oneByteChunks, contentLength: true }));
    const reports: number[] = [];
    const path = await service.downloadApk("/files/a.apk", (f) => reports.push(f));
    expect(path).toBe("/external/kalimo_update.apk");
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.length).toBeLessThanOrEqual(100);
    const percents = reports.map((f) => Math.floor((Math.round(f * 1000) * 100) / 1000));
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(reports.at(-1)).toBe(1);
    expect(Buffer.from(files.files.get(path as string) ?? [])).toEqual(bytes);
  });

  it("reports no progress without a content length, and still writes the file", async () => {
    await serve(() => ({ status: 200, chunks: oneByteChunks.slice(0, 50), contentLength: false }));
    const reports: number[] = [];
    const path = await service.downloadApk("/files/a.apk", (f) => reports.push(f));
    expect(reports).toEqual([]);
    expect(files.files.get(path as string)?.length).toBe(50);
  });

  it("gives null for a status other than 200, and without a storage directory sends nothing", async () => {
    await serve(() => json(404, {}));
    expect(await service.downloadApk("/files/missing.apk", () => {})).toBeNull();
    expect(lines).toContain("[AppUpdateService] download failed: 404");
    files = new MemoryFiles(null);
    expect(await service.downloadApk("/files/a.apk", () => {})).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it("gives null when the transfer fails", async () => {
    await serve(() => json(200, {}));
    const base = server.baseUrl;
    await server.stop();
    expect(await service.downloadApk(`${base}/files/a.apk`, () => {})).toBeNull();
    expect(lines.some((l) => l.startsWith("[AppUpdateService] downloadApk error: "))).toBe(true);
  });
});

describe("the download's stall limit", () => {
  it("no answer at all fails the download after 30 s", async () => {
    await serve(() => ({ hang: true }));
    Object.assign(deps, { timers: clock });
    const download = service.downloadApk("/files/a.apk", () => {});
    await clock.fireAt(30_000);
    expect(await download).toBeNull();
    expect(lines).toContain("[AppUpdateService] downloadApk error: Error: no progress for 30 s");
    expect(clock.dueTimes).toEqual([]);
  });

  it("each chunk restarts the limit; 30 s after the last one the download has failed", async () => {
    await serve(() => {
      // The answer's first bytes come 10 s after the request.
      clock.advanceTo(10_000);
      return {
        status: 200,
        chunks: [Buffer.alloc(300)],
        contentLength: true,
        declaredLength: 1000,
        stall: true,
      };
    });
    Object.assign(deps, { timers: clock });
    const reports: number[] = [];
    const download = service.downloadApk("/files/a.apk", (f) => reports.push(f));
    await vi.waitFor(() => expect(reports).toEqual([0.3]));
    // The chunk came in: the limit now runs from the read that waits for the next one.
    await vi.waitFor(() => expect(clock.dueTimes).toEqual([40_000]));
    await clock.fireAt(40_000);
    expect(await download).toBeNull();
    expect(lines).toContain("[AppUpdateService] downloadApk error: Error: no progress for 30 s");
    expect(clock.dueTimes).toEqual([]);
  });
});

describe("installer calls", () => {
  function installer(answer: () => Promise<boolean | null>): InstallerFacility {
    return { checkInstallPermission: answer, installApk: answer, requestInstallPermission: async () => {} };
  }

  it.each([
    ["true", async () => true, true],
    ["null", async () => null, false],
    ["a failure", () => Promise.reject(new Error("channel down")), false],
  ])("an installer answering %s", async (_n, answer, expected) => {
    Object.assign(deps, { installer: () => installer(answer) });
    expect(await service.installApk("/external/kalimo_update.apk")).toBe(expected);
    expect(await service.checkInstallPermission()).toBe(expected);
  });

  it("a refused package is not offered again until the next periodic check; a rolled-back build never", async () => {
    let now = 0;
    let rolledBack: number[] = [];
    Object.assign(deps, {
      now: () => now,
      packageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }),
      installer: () => ({
        ...installer(async () => false),
        rolledBackBuilds: async () => rolledBack,
      }),
    });
    const info = new AppVersionInfo("2.0.0", 200, "", true, "/d", 10, "ab".repeat(32));
    expect(await service.installApk("/external/kalimo_update.apk", info)).toBe(false);
    now = REFUSED_PAUSE_MS - 1;
    expect(await service.isUpdateAvailable(info)).toBe(false);
    // Another package under the same build number is offered at once.
    expect(
      await service.isUpdateAvailable(new AppVersionInfo("2.0.0", 200, "", true, "/d", 10, "cd".repeat(32))),
    ).toBe(true);
    now = REFUSED_PAUSE_MS;
    expect(await service.isUpdateAvailable(info)).toBe(true);
    rolledBack = [200];
    now = 10 * REFUSED_PAUSE_MS;
    expect(await service.isUpdateAvailable(info)).toBe(false);
    expect(lines).toContain("[AppUpdateService] isUpdateAvailable: build 200 was rolled back → false");
  });

  it("the default installer grants permission but cannot install", async () => {
    expect(await service.checkInstallPermission()).toBe(true);
    expect(await service.installApk("/external/kalimo_update.apk")).toBe(false);
  });
});
