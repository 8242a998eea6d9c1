// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Avatar } from "./home-screen";
import type { FamilyMember } from "./home-screen-state";

const PLACEHOLDER = "/assets/images/user_image_test.png";

afterEach(cleanup);

function member(avatarUrls: readonly string[]): FamilyMember {
  return { idx: 1, birth: "2015-03-01", name: "아이", sex: "F", hasAccount: false, avatarUrls };
}

const sources = (container: HTMLElement) =>
  [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));

describe("Avatar", () => {
  it.each([
    ["no avatar images", [], [PLACEHOLDER]],
    ["one image", ["http://b/a/1.png"], ["http://b/a/1.png"]],
    [
      "a stack, the last on top",
      ["http://b/a/1.png", "http://b/a/2.png"],
      ["http://b/a/1.png", "http://b/a/2.png"],
    ],
  ])("%s", (_what, urls, shown) => {
    const { container } = render(<Avatar member={member(urls)} />);
    expect(sources(container)).toEqual(shown);
  });

  it("a picture that fails to load shows the placeholder, the others stay", async () => {
    const { container } = render(<Avatar member={member(["http://b/a/1.png", "http://b/a/gone.png"])} />);
    const broken = container.querySelectorAll("img")[1];
    if (!broken) throw new Error("second picture not drawn");
    await act(async () => {
      fireEvent.error(broken);
    });
    expect(sources(container)).toEqual(["http://b/a/1.png", PLACEHOLDER]);
  });
});
