import { Config } from "../../../config";
import {
  DocumentWebViewController,
  type DocumentWebViewOptions,
  type NavigationDecision,
} from "../../../platform/web-view/document-web-view-controller";
import { ScreenState } from "../../screen-state";

/** The two documents the backend serves, by the first part of their file name. */
export type DocumentKind = "privacy_policy" | "terms_to_use";

/** The documents come in Korean and English only. */
export function documentLanguage(languageCode: string | null | undefined): "ko" | "en" {
  return languageCode === "ko" ? "ko" : "en";
}

export function documentAddress(
  baseUrl: string,
  kind: DocumentKind,
  languageCode: string | null | undefined,
): string {
  return `${baseUrl}/static/${kind}_${documentLanguage(languageCode)}.html`;
}

/** A page may not lead back into the document itself (anchors, reloads with a query); anywhere else it may. */
export function documentNavigationDecision(documentUrl: string, url: string): NavigationDecision {
  return url.startsWith(documentUrl) ? "prevent" : "navigate";
}

/** What the screen needs of its web view's controller. */
export interface DocumentWebView {
  readonly backgroundColor: string;
  attach(frame: HTMLIFrameElement): () => void;
  loadRequest(uri: string): void;
  dispose(): void;
}

export interface DocumentScreenDeps {
  readonly baseUrl: string;
  readonly createController: (options: DocumentWebViewOptions) => DocumentWebView;
}

function defaultDeps(): DocumentScreenDeps {
  return {
    baseUrl: Config.backendBaseUrl,
    createController: (options) => new DocumentWebViewController(options),
  };
}

/**
 * The state of `PrivacyPolicyScreen` and `TermsOfUseScreen`: the web view's controller, made and
 * pointed at the document once, when the screen is created, before it is first drawn.
 */
export class DocumentScreenState extends ScreenState {
  readonly documentUrl: string;
  readonly controller: DocumentWebView;

  constructor(
    kind: DocumentKind,
    languageCode: string | null | undefined,
    deps: DocumentScreenDeps = defaultDeps(),
  ) {
    super();
    const documentUrl = documentAddress(deps.baseUrl, kind, languageCode);
    this.documentUrl = documentUrl;
    this.controller = deps.createController({
      backgroundColor: "transparent",
      onNavigationRequest: (url) => documentNavigationDecision(documentUrl, url),
    });
    this.controller.loadRequest(documentUrl);
  }

  override dispose(): void {
    this.controller.dispose();
  }
}
