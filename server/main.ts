import { startBackend } from "./app";
import { log } from "./log";
import { TAG } from "./mailer";
import { DEFAULTS, describeSettings, loadSettings } from "./settings";

const settings = loadSettings();
for (const line of describeSettings(settings)) log(TAG, `setting ${line}`);
const backend = await startBackend(settings);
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
