// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { loadedKoTable } from "../../../testing/ko-translate";
import { LoadedTranslations } from "../../app/localizations";
import { Navigator } from "../../navigation/navigator";
import { scanDeviceDialogs } from "./scan-device-dialogs";

afterEach(cleanup);

async function ask(tap: (dialog: HTMLElement) => void): Promise<boolean> {
  render(
    <LoadedTranslations table={await loadedKoTable()}>
      <Navigator onGenerateRoute={() => ({ builder: () => <p>registration</p> })} />
    </LoadedTranslations>,
  );
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = scanDeviceDialogs.confirmRelease();
  });
  const dialog = screen.getByRole("alertdialog");
  expect(dialog.textContent).toContain("장치 해제");
  expect(dialog.textContent).toContain("등록된 장치를 해제하시겠습니까?");
  act(() => tap(dialog));
  return answer;
}

describe("release question", () => {
  it.each([
    ["해제", true],
    ["취소", false],
  ])("answers %s with %s", async (button, expected) => {
    expect(await ask(() => fireEvent.click(screen.getByRole("button", { name: button })))).toBe(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("counts a tap outside as no", async () => {
    const answer = await ask(() => fireEvent.click(screen.getByTestId("modal-barrier")));
    expect(answer).toBe(false);
  });
});
