import { describe, expect, it } from "vitest";
import type { DocumentWebViewOptions } from "../../../platform/web-view/document-web-view-controller";
import { type DocumentKind, DocumentScreenState, type DocumentWebView } from "./document-screen-state";

const BASE = "https://backend.example.com";

class FakeWebView implements DocumentWebView {
  readonly backgroundColor: string;
  readonly loaded: string[] = [];
  disposed = false;
  constructor(readonly options: DocumentWebViewOptions) {
    this.backgroundColor = options.backgroundColor;
  }
  attach(): () => void {
    return () => undefined;
  }
  loadRequest(uri: string): void {
    this.loaded.push(uri);
  }
  dispose(): void {
    this.disposed = true;
  }
}

function open(kind: DocumentKind, languageCode: string | null) {
  let view: FakeWebView | null = null;
  const state = new DocumentScreenState(kind, languageCode, {
    baseUrl: BASE,
    createController: (options) => {
      view = new FakeWebView(options);
      return view;
    },
  });
  if (!view) throw new Error("no controller made");
  return { state, view: view as FakeWebView };
}

describe("DocumentScreenState", () => {
  it.each([
    ["privacy_policy", "ko", `${BASE}/static/privacy_policy_ko.html`],
    ["terms_to_use", "ko", `${BASE}/static/terms_to_use_ko.html`],
    ["privacy_policy", "en", `${BASE}/static/privacy_policy_en.html`],
    ["terms_to_use", "ja", `${BASE}/static/terms_to_use_en.html`],
    ["privacy_policy", "kor", `${BASE}/static/privacy_policy_en.html`],
    ["terms_to_use", null, `${BASE}/static/terms_to_use_en.html`],
  ] as const)("%s in language %s loads %s once, before the first drawing", (kind, language, address) => {
    const { state, view } = open(kind, language);
    expect(view.loaded).toEqual([address]);
    expect(state.documentUrl).toBe(address);
    expect(view.backgroundColor).toBe("transparent");
  });

  it("refuses navigations into the document itself and follows every other one", () => {
    const { view } = open("privacy_policy", "ko");
    const doc = `${BASE}/static/privacy_policy_ko.html`;
    const cases: Array<[string, string]> = [
      [doc, "prevent"],
      [`${doc}#article-3`, "prevent"],
      [`${doc}?print=1`, "prevent"],
      [`${doc}.bak`, "prevent"],
      [`${BASE}/static/terms_to_use_ko.html`, "navigate"],
      [`${BASE}/static/privacy_policy_en.html`, "navigate"],
      ["https://elsewhere.example.org/", "navigate"],
      [`http://backend.example.com/static/privacy_policy_ko.html`, "navigate"],
    ];
    for (const [url, decision] of cases) {
      expect([url, view.options.onNavigationRequest(url)]).toEqual([url, decision]);
    }
  });

  it("releases the web view when the screen goes", () => {
    const { state, view } = open("terms_to_use", "ko");
    state.mount();
    expect(view.disposed).toBe(false);
    state.unmount();
    expect(view.disposed).toBe(true);
  });
});
