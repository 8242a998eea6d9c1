import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppVersionInfo } from "../../backend/app-update-service";
import type { AppLifecycleFacility } from "../../platform/app-lifecycle";
import { koTranslate } from "../../testing/ko-translate";
import { logLines as lines } from "../../testing/log-capture";
import {
  _UpdateDialogContentState,
  _UpdateState,
  downloadingLine,
  fileSizeLine,
  UpdateMessages,
  type UpdateServiceCalls,
} from "./update-dialog-state";

const PATH = "/external/kalimo_update.apk";

class FakeLifecycle implements AppLifecycleFacility {
  readonly listeners = new Set<() => void>();
  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    for (const l of this.listeners) l();
  }
}

interface Script {
  permission: boolean[];
  download: () => Promise<string | null>;
  install: boolean;
}

let lifecycle: FakeLifecycle;
let closed: boolean[];
let calls: string[];
let progressSink: ((f: number) => void) | null;

function make(script: Script, info = new AppVersionInfo("1.1.0", 16, "notes", false, "/files/a.apk", 0)) {
  const service: UpdateServiceCalls = {
    checkInstallPermission: async () => {
      calls.push("check");
      return script.permission.shift() ?? false;
    },
    requestInstallPermission: async () => {
      calls.push("request");
    },
    downloadApk: (url, onProgress) => {
      calls.push(`download ${url}`);
      progressSink = onProgress;
      return script.download();
    },
    installApk: async (path, promised) => {
      calls.push(`install ${path}`);
      expect(promised).toBe(info);
      return script.install;
    },
  };
  const s = new _UpdateDialogContentState(info, {
    service,
    lifecycle,
    packageInfo: async () => ({ version: "1.0.0", buildNumber: "15" }),
    close: (r) => closed.push(r),
  });
  s.mount();
  return s;
}

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new FakeLifecycle();
  closed = [];
  calls = [];
  progressSink = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("_UpdateDialogContentState", () => {
  it("reads the installed version and releases its lifecycle listener when disposed", async () => {
    const s = make({ permission: [], download: async () => null, install: false });
    await flush();
    expect(s.installedVersion).toBe("1.0.0+15");
    expect(lifecycle.listeners.size).toBe(1);
    s.unmount();
    expect(lifecycle.listeners.size).toBe(0);
  });

  it.each([
    [true, _UpdateState.installing, ""],
    [false, _UpdateState.error, UpdateMessages.installFailed],
  ])(
    "downloads with progress, waits 100 ms, and with installer answer %s ends in %s",
    async (install, end, msg) => {
      let finish: (p: string | null) => void = () => {};
      const s = make({ permission: [true], download: () => new Promise((r) => (finish = r)), install });
      const started = s.startUpdate();
      await flush();
      expect(s.state).toBe(_UpdateState.downloading);
      expect(s.progress).toBe(0);
      progressSink?.(0.42);
      expect(downloadingLine(s.progress, koTranslate)).toBe("다운로드 중... 42%");

      finish(PATH);
      await flush();
      expect(s.state).toBe(_UpdateState.installing);
      await vi.advanceTimersByTimeAsync(99);
      expect(calls).not.toContain(`install ${PATH}`);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(calls).toEqual(["check", "download /files/a.apk", `install ${PATH}`]);
      expect(s.state).toBe(end);
      expect(s.errorMessage).toBe(msg);
      expect(lines).toContain(`[UpdateDialog] installApk 호출: ${PATH}`);
      expect(lines).toContain(`[UpdateDialog] installApk 결과: ${install}`);
    },
  );

  it("a forced update whose package is refused closes the dialog; one whose download fails stays in error", async () => {
    const forced = new AppVersionInfo("2.0.0", 200, "", true, "/files/a.apk", 0, "ab".repeat(32));
    const refused = make({ permission: [true], download: async () => PATH, install: false }, forced);
    const run = refused.startUpdate();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(closed).toEqual([false]);
    expect(lines).toContain(
      "[UpdateDialog] 강제 업데이트 설치 거부 → 현재 버전으로 계속, 다음 버전 확인 때 다시 시도",
    );

    const failing = make({ permission: [true], download: async () => null, install: true }, forced);
    await failing.startUpdate();
    expect(failing.state).toBe(_UpdateState.error);
    expect(failing.errorMessage).toBe(UpdateMessages.downloadFailed);
    failing.onClickLater();
    expect(closed).toEqual([false]);
  });

  it("ends a failed download in the error state and retries from there", async () => {
    const answers: Array<string | null> = [null, PATH];
    const s = make({
      permission: [true, true],
      download: async () => answers.shift() ?? null,
      install: true,
    });
    await s.startUpdate();
    expect(s.state).toBe(_UpdateState.error);
    expect(s.errorMessage).toBe(UpdateMessages.downloadFailed);
    const retry = s.startUpdate();
    await vi.advanceTimersByTimeAsync(100);
    await retry;
    expect(s.state).toBe(_UpdateState.installing);
  });

  it.each([
    [true, _UpdateState.downloading],
    [false, _UpdateState.error],
  ])("asks again on return from the settings page (granted %s → %s)", async (granted, next) => {
    const s = make({ permission: [false, granted], download: () => new Promise(() => {}), install: false });
    await s.startUpdate();
    expect(s.state).toBe(_UpdateState.permissionGuide);

    lifecycle.resume();
    await flush();
    expect(calls).toEqual(["check"]);

    await s.onClickOpenSettings();
    expect(s.isWaitingPermission).toBe(true);
    lifecycle.resume();
    await flush();
    expect(s.isWaitingPermission).toBe(false);
    expect(calls.slice(0, 3)).toEqual(["check", "request", "check"]);
    expect(s.state).toBe(next);
    if (!granted) expect(s.errorMessage).toBe(UpdateMessages.permissionDenied);
  });

  it("stops once the dialog is gone when the download ends", async () => {
    let finish: (p: string | null) => void = () => {};
    const s = make({ permission: [true], download: () => new Promise((r) => (finish = r)), install: true });
    const started = s.startUpdate();
    await flush();
    s.unmount();
    finish(PATH);
    await vi.advanceTimersByTimeAsync(200);
    await started;
    expect(calls).toEqual(["check", "download /files/a.apk"]);
    expect(s.state).toBe(_UpdateState.downloading);
  });

  it("starts one update however often the button is pressed", async () => {
    const s = make({ permission: [true, true], download: () => new Promise(() => {}), install: false });
    void s.startUpdate();
    void s.startUpdate();
    await flush();
    expect(calls.filter((c) => c.startsWith("download"))).toHaveLength(1);
  });

  it.each([
    [false, [false]],
    [true, []],
  ])("with forceUpdate %s, 나중에 closes with %j", (force, expected) => {
    const s = make(
      { permission: [], download: async () => null, install: false },
      new AppVersionInfo("1.1.0", 16, "", force),
    );
    s.onClickLater();
    expect(closed).toEqual(expected);
  });
});

it.each([
  [0, null],
  [-5, null],
  [1, "파일 크기: 0.0 MB"],
  [10 * 1024 * 1024, "파일 크기: 10.0 MB"],
  [1572864, "파일 크기: 1.5 MB"],
])("fileSizeLine(%i) is %j", (size, line) => {
  expect(fileSizeLine(size, koTranslate)).toBe(line);
});
