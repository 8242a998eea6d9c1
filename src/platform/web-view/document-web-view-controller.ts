import { errorText, log } from "../../log";

const TAG = "[WebView]";

/** What becomes of a navigation the page itself starts (a link, a script, a refresh). */
export type NavigationDecision = "navigate" | "prevent";

export interface DocumentWebViewOptions {
  readonly backgroundColor: string;
  /** Asked for every navigation a loaded page starts; the controller's own loads are not asked. */
  readonly onNavigationRequest: (url: string) => NavigationDecision;
}

/** The parts of the Navigation API's navigate event used here. */
interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly destination: { readonly url: string };
  readonly formData: FormData | null;
}

interface NavigationLike extends EventTarget {
  navigate(url: string, options: { history: "replace" }): unknown;
}

/**
 * Drives one <iframe> showing a plain document page: the browser loads it with an ordinary GET,
 * scripts run unrestricted, and whatever the frame shows on a failure is what the user sees.
 * Navigations started by a page are put to `onNavigationRequest`; those followed replace the
 * frame's entry, so the document never sits behind another page in the session history.
 */
export class DocumentWebViewController {
  private frame: HTMLIFrameElement | null = null;
  private pendingUri: string | null = null;
  private releaseGuard: (() => void) | null = null;
  private disposed = false;
  private readonly onLoad = (): void => this.guardPage();

  constructor(private readonly options: DocumentWebViewOptions) {}

  get backgroundColor(): string {
    return this.options.backgroundColor;
  }

  /** Binds the drawn frame; a request made before it was drawn is loaded now. */
  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    frame.addEventListener("load", this.onLoad);
    const pending = this.pendingUri;
    this.pendingUri = null;
    if (pending !== null) this.loadRequest(pending);
    return () => {
      frame.removeEventListener("load", this.onLoad);
      this.unguard();
      if (this.frame === frame) this.frame = null;
    };
  }

  loadRequest(uri: string): void {
    if (this.disposed) return;
    if (!this.frame) {
      this.pendingUri = uri;
      return;
    }
    this.frame.src = uri;
  }

  dispose(): void {
    this.disposed = true;
    this.unguard();
    if (this.frame) this.frame.removeEventListener("load", this.onLoad);
    this.frame = null;
  }

  private unguard(): void {
    this.releaseGuard?.();
    this.releaseGuard = null;
  }

  /** Each document the frame loads gets its own window, so the rule is put on every new one. */
  private guardPage(): void {
    this.unguard();
    const frame = this.frame;
    if (!frame || this.disposed) return;
    let win: Window | null;
    try {
      win = frame.contentWindow;
      // A page of another origin cannot be reached; its navigations are its own.
      if (!win || !frame.contentDocument) return;
    } catch {
      return;
    }
    const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
    this.releaseGuard = navigation
      ? this.guardNavigations(navigation)
      : this.guardLinks(frame.contentDocument);
  }

  private guardNavigations(navigation: NavigationLike): () => void {
    const onNavigate = (event: Event): void => {
      const e = event as NavigateEventLike;
      if (!e.cancelable || e.navigationType === "traverse" || e.navigationType === "reload") return;
      const url = e.destination.url;
      if (this.decide(url) === "prevent") {
        e.preventDefault();
        return;
      }
      if (e.navigationType === "push" && e.formData === null) {
        e.preventDefault();
        navigation.navigate(url, { history: "replace" });
      }
    };
    navigation.addEventListener("navigate", onNavigate);
    return () => navigation.removeEventListener("navigate", onNavigate);
  }

  /** Where the Navigation API is missing, links are all a document page has to start with. */
  private guardLinks(doc: Document | null): () => void {
    if (!doc) return () => undefined;
    const onClick = (event: MouseEvent): void => {
      const target = event.target as Element | null;
      const link = target?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (link && this.decide(link.href) === "prevent") event.preventDefault();
    };
    doc.addEventListener("click", onClick, true);
    return () => doc.removeEventListener("click", onClick, true);
  }

  private decide(url: string): NavigationDecision {
    try {
      return this.options.onNavigationRequest(url);
    } catch (error) {
      log(TAG, `navigation rule failed: ${errorText(error)}`);
      return "navigate";
    }
  }
}
