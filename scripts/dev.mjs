// npm run dev: the reference backend and Vite's dev server (hot reload) side by side; Vite proxies
// the backend's paths to it (to DEV_BACKEND_URL instead, when set: then no backend is started here).
// Ctrl-C, or the end of either, stops both.
import { spawn } from "node:child_process";

// Node itself runs both (no npx in between), so a signal reaches the programs.
const children = [
  ...(process.env.DEV_BACKEND_URL
    ? []
    : [spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { stdio: "inherit" })]),
  spawn(process.execPath, ["node_modules/vite/bin/vite.js", ...process.argv.slice(2)], { stdio: "inherit" }),
];
function stopAll(status) {
  process.exitCode ||= status ?? 0;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
}
for (const child of children) child.on("exit", (status) => stopAll(status));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(0));
