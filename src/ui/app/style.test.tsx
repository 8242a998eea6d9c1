// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { Style } from "./style";

afterEach(cleanup);

it("the bottom bar has five items, the fourth selected, and reports the tapped index", () => {
  const onTap = vi.fn();
  render(<div>{Style.bottomNavigationBar(["홈", "건강", "가족", "지도"], onTap)}</div>);
  const items = screen.getAllByRole("button");
  expect(items.map((b) => b.textContent)).toEqual(["홈", "건강", "가족", "지도", ""]);
  expect(items.map((b) => b.getAttribute("aria-current"))).toEqual([null, null, null, "page", null]);
  expect(items[3]?.style.color).toBe("rgb(0, 67, 250)");
  for (const item of items) fireEvent.click(item);
  expect(onTap.mock.calls.map(([i]) => i)).toEqual([0, 1, 2, 3, 4]);
});
