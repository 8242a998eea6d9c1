/** What Chromium needs on a machine whose network reaches nothing but its own tests. */
export const CLOSED_NETWORK_CHROMIUM_FLAGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
