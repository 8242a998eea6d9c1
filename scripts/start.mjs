// npm start: builds the kiosk for the simulated analyzer, then runs the reference backend that serves it.
import { spawn, spawnSync } from "node:child_process";

/**
 * The public key the kiosk is built trusting for update packages. On first run a development key
 * pair is made (the private key stays in its file, UPDATE_SIGNING_KEY_FILE).
 */
function updatePublicKey() {
  if (process.env.VITE_UPDATE_PUBLIC_KEY) return process.env.VITE_UPDATE_PUBLIC_KEY;
  const cli = (...args) =>
    spawnSync(process.execPath, ["--import", "tsx", "server/cli.ts", "release", ...args], {
      encoding: "utf8",
    });
  let answer = cli("public-key");
  if (answer.status !== 0) {
    const made = cli("keygen");
    if (made.status !== 0) {
      console.error(`no update signing key: ${made.stderr.trim()}`);
      return "";
    }
    console.log(`made a development key pair for update packages: ${made.stdout.split("\n")[0]}`);
    answer = cli("public-key");
  }
  return answer.status === 0 ? answer.stdout.trim() : "";
}

const build = spawnSync("npx", ["vite", "build"], {
  stdio: "inherit",
  env: { ...process.env, VITE_BLE_BACKEND: "simulated", VITE_UPDATE_PUBLIC_KEY: updatePublicKey() },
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
