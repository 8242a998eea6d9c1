import { expect, test } from "./fixtures";

test.describe("app update", () => {
  test("a forced update downloads the package into the origin private files; without a web installer the dialog ends in its error state", async ({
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

    await expect(dialog.getByText("설치를 실행할 수 없습니다.", { exact: false })).toBeVisible({
      timeout: 30_000,
    });
    await expect(dialog.getByRole("button", { name: "재시도" })).toBeVisible();
    await kiosk.screenshot({ path: "test-results/update-dialog-error.png" });
    expect(downloads).toHaveLength(1);
    expect(new URL(downloads[0]).origin).toBe(backend.url);

    const stored = await kiosk.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("external");
      const file = await (await dir.getFileHandle("kalimo_update.apk")).getFile();
      const head = new TextDecoder().decode(await file.slice(0, 14).arrayBuffer());
      return { size: file.size, head };
    });
    expect(stored).toEqual({ size: bytes.length, head: "KALIMO-PACKAGE" });
    expect(kioskLog).toContain("[UpdateDialog] installApk 결과: false");
    expect(
      kioskLog.some((l) => l.startsWith("[UpdateDialog] installApk 호출: /external/kalimo_update.apk")),
    ).toBe(true);
  });
});
