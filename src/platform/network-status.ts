/** Tells when the device's network comes back ("online"). */
export interface NetworkStatusFacility {
  /** Calls `listener` every time the network is back; the result unregisters it. */
  onOnline(listener: () => void): () => void;
}

export class BrowserNetworkStatus implements NetworkStatusFacility {
  onOnline(listener: () => void): () => void {
    const target = globalThis as { addEventListener?: typeof addEventListener };
    if (typeof target.addEventListener !== "function") return () => {};
    const handler = () => listener();
    globalThis.addEventListener("online", handler);
    return () => globalThis.removeEventListener("online", handler);
  }
}
