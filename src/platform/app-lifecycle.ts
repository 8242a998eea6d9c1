/** Application lifecycle: "resumed" is the page becoming visible again (back in the foreground). */
export interface AppLifecycleFacility {
  /** Calls `listener` on every return to the foreground; the result unregisters it. */
  onResumed(listener: () => void): () => void;
}

export class DocumentLifecycle implements AppLifecycleFacility {
  onResumed(listener: () => void): () => void {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const handler = () => {
      if (doc.visibilityState === "visible") listener();
    };
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  }
}
