// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../platform/testing/fake-platform";
import { DISPLAY_SCALE_KEY, DisplayScale, LARGE_DISPLAY_PERCENT } from "../../app/display-scale";
import { WithPlatform } from "../../testing/with-platform";
import { DisplayScalePanel } from "./display-scale-panel";

afterEach(cleanup);

describe("DisplayScalePanel", () => {
  it("switches the root's scale and stores it in the platform's preferences", async () => {
    const platform = fakePlatform();
    const scale = new DisplayScale(platform.preferences);
    render(
      <WithPlatform platform={platform} scale={scale}>
        <DisplayScalePanel />
      </WithPlatform>,
    );
    const toggle = screen.getByRole("switch");
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(scale.percent).toBe(LARGE_DISPLAY_PERCENT);
    expect((await platform.preferences()).getInt(DISPLAY_SCALE_KEY)).toBe(LARGE_DISPLAY_PERCENT);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
  });
});
