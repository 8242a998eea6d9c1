import { join, resolve } from "node:path";
import { loadSettings, type Settings } from "../settings";

const ROOT = resolve(import.meta.dirname, "..", "..");

/** A backend on a free loopback port with its data in `dir`, serving the last build, sending no mail. */
export function throwawaySettings(dir: string): Settings {
  return {
    ...loadSettings({}, ROOT),
    host: "127.0.0.1",
    port: 0,
    databaseFile: join(dir, "backend.sqlite"),
    filesDir: join(dir, "files"),
    distDir: process.env.DIST_DIR ?? join(ROOT, "dist"),
    smtpUrl: null,
    // every request in the log, which a failing test attaches
    logRequests: true,
  };
}
