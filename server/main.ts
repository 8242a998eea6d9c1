import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Backend, startBackend } from "./app";
import { startPrimary } from "./cluster";
import { log } from "./log";
import { TAG } from "./log-tag";
import { DEFAULTS, describeSettings, loadSettings, type Settings } from "./settings";
import { describeStartError } from "./start-errors";

interface Running {
  settings: Settings;
  url: string;
  stop(): Promise<void>;
}

/** Settings and listening; a failure is told in plain words (which port, what to do) and ends the program. */
async function start(): Promise<Running> {
  let settings: Settings | null = null;
  try {
    settings = loadSettings();
    if (cluster.isPrimary) {
      for (const line of describeSettings(settings)) log(TAG, `setting ${line}`);
      const dist = settings.distDir;
      if (dist && !existsSync(join(dist, "index.html"))) {
        log(
          TAG,
          `no built kiosk in ${dist} (no index.html): "/" answers 404; npm start builds it and starts the server`,
        );
      }
    }
    if (settings.workers > 1 && cluster.isPrimary) {
      const primary = await startPrimary(settings);
      return { settings, url: await primary.url, stop: primary.stop };
    }
    const backend: Backend = await startBackend(settings);
    return { settings, url: backend.url, stop: () => backend.close() };
  } catch (error) {
    const lines = describeStartError(error, settings?.host ?? "", settings?.port ?? 0);
    console.error(["", ...lines, ""].join("\n"));
    process.exit(1);
  }
}

const { settings, url, stop } = await start();

if (cluster.isPrimary) {
  log(TAG, `listening on ${url}${settings.workers > 1 ? ` (${settings.workers} processes)` : ""}`);
  if (process.argv.includes("--banner")) {
    // The operator's own console; a password set in the environment is not echoed.
    const password =
      settings.demoPassword === DEFAULTS.demoPassword ? settings.demoPassword : "(DEMO_PASSWORD 의 값)";
    console.log(
      [
        "",
        "──────────────────────────────────────────────",
        `  KALIMO 키오스크:  ${url}/`,
        `  데모 로그인:      동호수 ${settings.demoGroupIdentifier}  비밀번호 ${password}`,
        `  시뮬레이터:       ${url}/simulator.html`,
        "  종료: Ctrl+C",
        "──────────────────────────────────────────────",
        "",
      ].join("\n"),
    );
  }
}

const shutdown = async () => {
  await stop();
  process.exit(0);
};
process.once("SIGINT", shutdown);
process.once("SIGTERM", shutdown);
