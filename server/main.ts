import { type Backend, startBackend } from "./app";
import { log } from "./log";
import { TAG } from "./mailer";
import { DEFAULTS, describeSettings, loadSettings, type Settings } from "./settings";
import { describeStartError } from "./start-errors";

/** Settings and listening; a failure is told in plain words (which port, what to do) and ends the program. */
async function start(): Promise<{ settings: Settings; backend: Backend }> {
  let settings: Settings | null = null;
  try {
    settings = loadSettings();
    for (const line of describeSettings(settings)) log(TAG, `setting ${line}`);
    return { settings, backend: await startBackend(settings) };
  } catch (error) {
    const lines = describeStartError(error, settings?.host ?? "", settings?.port ?? 0);
    console.error(["", ...lines, ""].join("\n"));
    process.exit(1);
  }
}

const { settings, backend } = await start();
log(TAG, `listening on ${backend.url}`);

if (process.argv.includes("--banner")) {
  // The operator's own console; a password set in the environment is not echoed.
  const password =
    settings.demoPassword === DEFAULTS.demoPassword ? settings.demoPassword : "(DEMO_PASSWORD 의 값)";
  console.log(
    [
      "",
      "──────────────────────────────────────────────",
      `  KALIMO 키오스크:  ${backend.url}/`,
      `  데모 로그인:      동호수 ${settings.demoGroupIdentifier}  비밀번호 ${password}`,
      `  시뮬레이터:       ${backend.url}/simulator.html`,
      "  종료: Ctrl+C",
      "──────────────────────────────────────────────",
      "",
    ].join("\n"),
  );
}

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
