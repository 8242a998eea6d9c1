// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { NavigatorKey } from "../../navigator-contract";
import { FakeNavigator } from "../../platform/testing/fake-navigator";
import { Navigator } from "../navigation";
import { showNetworkErrorDialog } from "./network-error-dialog";

afterEach(() => {
  cleanup();
});

it("shows the network-error dialog over the current screen and closes it with 확인", async () => {
  const key: NavigatorKey = { currentState: null };
  render(
    <Navigator
      navigatorKey={key}
      initialRoute="/"
      onGenerateRoute={() => ({ builder: () => <p>page</p> })}
    />,
  );

  let closed = false;
  await act(async () => {
    void showNetworkErrorDialog(key).then(() => {
      closed = true;
    });
  });
  expect(screen.getByText("서버 연결 실패")).toBeTruthy();
  expect(screen.getByRole("dialog").textContent).toContain(
    "서버와 통신할 수 없습니다.\n네트워크 연결을 확인해 주세요.",
  );
  expect(screen.getByText("page")).toBeTruthy();

  await act(async () => {
    fireEvent.click(screen.getByText("확인"));
  });
  expect(screen.queryByText("서버 연결 실패")).toBeNull();
  expect(closed).toBe(true);
});

it("opens the dialog dismissible, and nothing without a navigator", async () => {
  const nav = new FakeNavigator("/idle");
  const shown = showNetworkErrorDialog(nav.key());
  await showNetworkErrorDialog({ currentState: null });
  expect(nav.dialogs.map((d) => d.barrierDismissible)).toEqual([true]);
  nav.pop();
  await shown;
});
