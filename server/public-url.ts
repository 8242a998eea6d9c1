import type { AddressInfo } from "node:net";
import type { Settings } from "./settings";

/**
 * The base of the links the server writes into its answers: the configured public address, else
 * the one it listens on. Never the request's Host header, which the caller chooses.
 */
export function publicBaseUrl(
  settings: Settings,
  server: { address(): AddressInfo | string | null },
): string {
  if (settings.publicBaseUrl !== null) return settings.publicBaseUrl;
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}
