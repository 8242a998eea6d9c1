// npm start: builds the kiosk for the simulated analyzer, then runs the reference backend that serves it.
import { spawn, spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build"], {
  stdio: "inherit",
  env: { ...process.env, VITE_BLE_BACKEND: "simulated" },
});
if (build.status !== 0) {
  console.error("kiosk build failed");
  process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--banner"], {
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
