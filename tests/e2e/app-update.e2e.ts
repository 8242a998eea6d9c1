import { expect, test } from "./fixtures";

test.describe("app update", () => {
  test("a forced update downloads the package into the origin private files; a package that is no signed package is refused, dropped, and the kiosk goes on", async ({
    kiosk,
    backend,
    kioskLog,
  }) => {
    const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
    bytes.write("KALIMO-PACKAGE", 0);
    await backend.publishRelease({
      version: "2.0.0",
      buildNumber: 200,
      releaseNotes: "업데이트 시험",
      forceUpdate: true,
      fileName: "kiosk.apk",
      bytes,
    });
    const downloads: string[] = [];
    kiosk.on("request", (r) => {
      if (new URL(r.url()).pathname === "/tablet/app/download/200") downloads.push(r.url());
    });
    await kiosk.reload();

    const dialog = kiosk.locator('[data-route-kind="dialog"]');
    await expect(dialog.getByTestId("update-version-chip")).toHaveText("v2.0.0+200");
    await expect(dialog.getByText("파일 크기: 3.0 MB")).toBeVisible();
    await expect(dialog.getByRole("button", { name: "나중에" })).toHaveCount(0);
    await kiosk.screenshot({ path: "test-results/update-dialog-info.png" });
    await dialog.getByRole("button", { name: "업데이트" }).click();

    // The refused forced package closes the dialog: the kiosk is not locked behind it.
    await expect(dialog).toHaveCount(0, { timeout: 30_000 });
    expect(downloads).toHaveLength(1);
    expect(new URL(downloads[0] ?? "").origin).toBe(backend.url);
    expect(kioskLog).toContain("[UpdateDialog] installApk 결과: false");
    expect(
      kioskLog.some((l) => l.startsWith("[UpdateDialog] installApk 호출: /external/kalimo_update.apk")),
    ).toBe(true);
    expect(kioskLog.some((l) => l.startsWith("[WebInstaller] 패키지 거부: "))).toBe(true);
    expect(kioskLog).toContain(
      "[UpdateDialog] 강제 업데이트 설치 거부 → 현재 버전으로 계속, 다음 버전 확인 때 다시 시도",
    );
    await expect(kiosk.locator('[data-route="/idle"], [data-screen="login"]').first()).toBeVisible();
    await kiosk.screenshot({ path: "test-results/update-dialog-refused.png" });

    // Nothing of the refused package is kept.
    const stored = await kiosk.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("external");
      try {
        await dir.getFileHandle("kalimo_update.apk");
        return true;
      } catch {
        return false;
      }
    });
    expect(stored).toBe(false);
  });
});
