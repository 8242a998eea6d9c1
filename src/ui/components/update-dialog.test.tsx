// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppVersionInfo } from "../../backend/app-update-service";
import type { NavigatorKey } from "../../navigator-contract";
import type { AppLifecycleFacility } from "../../platform/app-lifecycle";
import { loadedKoTable } from "../../testing/ko-translate";
import { LoadedTranslations } from "../app/localizations";
import { Navigator } from "../navigation";
import { WithPlatform } from "../testing/with-platform";
import { showUpdateDialog } from "./update-dialog";

const lifecycle: AppLifecycleFacility = { onResumed: () => () => {} };
const deps = {
  lifecycle,
  packageInfo: async () => ({ version: "1.0.0", buildNumber: "15" }),
  service: {
    checkInstallPermission: async () => false,
    requestInstallPermission: async () => {},
    downloadApk: async () => null,
    installApk: async () => false,
  },
};

afterEach(cleanup);

async function open(info: AppVersionInfo): Promise<{ result: Promise<boolean> }> {
  const key: NavigatorKey = { currentState: null };
  render(
    <WithPlatform>
      <LoadedTranslations table={await loadedKoTable()}>
        <Navigator
          navigatorKey={key}
          initialRoute="/"
          onGenerateRoute={() => ({ builder: () => <p>page</p> })}
        />
      </LoadedTranslations>
    </WithPlatform>,
  );
  let result: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    result = showUpdateDialog(info, key, deps);
  });
  return { result };
}

const info = (force: boolean, fileSize = 10 * 1024 * 1024) =>
  new AppVersionInfo("1.1.0", 16, "버그 수정\n속도 개선", force, "/files/a.apk", fileSize);

describe("update dialog", () => {
  it("shows both versions, the release notes and the size, and closes with false from 나중에", async () => {
    const { result } = await open(info(false));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("앱 업데이트");
    expect(dialog.textContent).toContain("v1.0.0+15");
    expect(screen.getByTestId("update-version-chip").textContent).toBe("v1.1.0+16");
    expect(dialog.textContent).toContain("버그 수정\n속도 개선");
    expect(dialog.textContent).toContain("파일 크기: 10.0 MB");
    await act(async () => {
      fireEvent.click(screen.getByText("나중에"));
    });
    expect(await result).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["the close button", () => screen.getByLabelText("닫기")],
    ["a tap outside", () => screen.getByTestId("modal-barrier")],
  ])("closes with false from %s when not forced", async (_n, target) => {
    const { result } = await open(info(false, 0));
    expect(screen.getByRole("dialog").textContent).not.toContain("파일 크기");
    await act(async () => {
      fireEvent.click(target());
    });
    expect(await result).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers no way out of a forced update", async () => {
    await open(info(true));
    expect(screen.queryByText("나중에")).toBeNull();
    expect(screen.queryByLabelText("닫기")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId("modal-barrier"));
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("moves to the permission guide, where the close button is gone", async () => {
    await open(info(false));
    await act(async () => {
      fireEvent.click(screen.getByText("업데이트"));
    });
    expect(screen.getByText("앱 설치 권한이 필요합니다")).toBeTruthy();
    expect(screen.getByText("설정으로 이동")).toBeTruthy();
    expect(screen.queryByLabelText("닫기")).toBeNull();
  });
});
