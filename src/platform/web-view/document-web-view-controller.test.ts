// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DocumentWebViewController, type NavigationDecision } from "./document-web-view-controller";

const DOC = "http://localhost:3000/static/privacy_policy_ko.html";

class FakeNavigation extends EventTarget {
  readonly navigate = vi.fn();
}

/** A navigate event as the Navigation API gives it. */
function navigateEvent(
  url: string,
  navigationType: "push" | "replace" | "reload" | "traverse",
  extra: { cancelable?: boolean; formData?: FormData | null } = {},
): Event {
  const event = new Event("navigate", { cancelable: extra.cancelable ?? true });
  Object.assign(event, { navigationType, destination: { url }, formData: extra.formData ?? null });
  return event;
}

function setUp(options: { navigationApi: boolean }) {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const navigation = new FakeNavigation();
  if (options.navigationApi) {
    Object.defineProperty(frame.contentWindow, "navigation", { value: navigation, configurable: true });
  }
  const asked: string[] = [];
  const controller = new DocumentWebViewController({
    backgroundColor: "transparent",
    onNavigationRequest: (url): NavigationDecision => {
      asked.push(url);
      return url.startsWith(DOC) ? "prevent" : "navigate";
    },
  });
  return { frame, navigation, controller, asked };
}

describe("DocumentWebViewController", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("loads a request made before the frame is drawn once the frame is attached", () => {
    const { frame, controller } = setUp({ navigationApi: true });
    controller.loadRequest(DOC);
    expect(frame.getAttribute("src")).toBeNull();
    controller.attach(frame);
    expect(frame.src).toBe(DOC);
  });

  it.each([
    ["a link into the document", `${DOC}#s2`, "push", true, []],
    ["a script redirect into the document", `${DOC}?p=1`, "replace", true, []],
    ["a link elsewhere", "http://localhost:3000/static/terms_to_use_ko.html", "push", true, ["replace"]],
    ["a replacement elsewhere", "https://other.example/", "replace", false, []],
    ["a reload", DOC, "reload", false, []],
    ["a step back", DOC, "traverse", false, []],
  ] as const)("%s: prevented=%s", (_what, url, type, prevented, reissued) => {
    const { frame, navigation, controller } = setUp({ navigationApi: true });
    controller.attach(frame);
    frame.dispatchEvent(new Event("load"));
    const event = navigateEvent(url, type);
    navigation.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
    expect(navigation.navigate.mock.calls).toEqual(reissued.map((history) => [url, { history }]));
  });

  it("leaves a navigation the page may not cancel, and one carrying a form, as they are", () => {
    const { frame, navigation, controller, asked } = setUp({ navigationApi: true });
    controller.attach(frame);
    frame.dispatchEvent(new Event("load"));
    const uncancelable = navigateEvent(`${DOC}#x`, "push", { cancelable: false });
    navigation.dispatchEvent(uncancelable);
    const form = navigateEvent("https://other.example/", "push", { formData: new FormData() });
    navigation.dispatchEvent(form);
    expect(asked).toEqual(["https://other.example/"]);
    expect(form.defaultPrevented).toBe(false);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("guards nothing before the first load, and nothing once detached or disposed", () => {
    const { frame, navigation, controller, asked } = setUp({ navigationApi: true });
    const detach = controller.attach(frame);
    navigation.dispatchEvent(navigateEvent(`${DOC}#early`, "push"));
    frame.dispatchEvent(new Event("load"));
    detach();
    navigation.dispatchEvent(navigateEvent(`${DOC}#late`, "push"));
    controller.attach(frame);
    frame.dispatchEvent(new Event("load"));
    controller.dispose();
    navigation.dispatchEvent(navigateEvent(`${DOC}#disposed`, "push"));
    expect(asked).toEqual([]);
  });

  it("without the Navigation API, stops a click on a link into the document only", () => {
    const { frame, controller } = setUp({ navigationApi: false });
    controller.attach(frame);
    frame.dispatchEvent(new Event("load"));
    const doc = frame.contentDocument as Document;
    const click = (href: string) => {
      const link = doc.createElement("a");
      link.href = href;
      const inner = doc.createElement("span");
      link.append(inner);
      doc.body.append(link);
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      inner.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(`${DOC}#s3`)).toBe(true);
    expect(click("https://other.example/")).toBe(false);
  });
});
