import { log } from "../src/log";
import { startBackend } from "./app";
import { TAG } from "./mailer";
import { describeSettings, loadSettings } from "./settings";

const settings = loadSettings();
for (const line of describeSettings(settings)) log(TAG, `setting ${line}`);
const backend = await startBackend(settings);
log(TAG, `listening on ${backend.url}`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
