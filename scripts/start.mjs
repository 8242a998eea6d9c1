// npm start: builds the kiosk for the simulated analyzer, then runs the reference backend that serves it.
import { spawn, spawnSync } from "node:child_process";

/**
 * The build settings that must equal the backend's: the kiosk sends the backend's API key on login and
 * posts to its bridge channel, and is built into the directory the backend serves.
 */
function kioskBuildEnv(env) {
  const build = { ...env, VITE_BLE_BACKEND: "simulated" };
  for (const [server, kiosk] of [
    ["API_KEY", "VITE_API_KEY"],
    ["BRIDGE_CHANNEL", "VITE_BRIDGE_CHANNEL"],
  ]) {
    const value = env[server]?.trim();
    if (env[kiosk] && env[kiosk] !== value) {
      console.error(
        `${kiosk} differs from ${server}: the kiosk would not match its backend. Set only ${server}; npm start builds the kiosk with it.`,
      );
      process.exit(1);
    }
    if (!value) continue;
    build[kiosk] = value;
  }
  return build;
}

/** One line at start: which key and channel the kiosk is built with (the key only by its length). */
function describeKioskBuild(build, outDir) {
  const key = build.VITE_API_KEY
    ? `set by API_KEY, ${build.VITE_API_KEY.length} characters`
    : "development default";
  const channel = build.VITE_BRIDGE_CHANNEL ?? "KalimoBridge (default)";
  return `kiosk build: API key ${key}; bridge channel ${channel}; into ${outDir}`;
}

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

const buildEnv = kioskBuildEnv(process.env);
const outDir = process.env.DIST_DIR?.trim() || "dist";
console.log(describeKioskBuild(buildEnv, outDir));
buildEnv.VITE_UPDATE_PUBLIC_KEY = updatePublicKey();
// Warnings and errors only: the list of every built chunk is no use to someone starting the kiosk.
const startedAt = Date.now();
const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
  stdio: "inherit",
  env: buildEnv,
});
if (build.status !== 0) {
  console.error("kiosk build failed");
  process.exit(build.status ?? 1);
}
console.log(`kiosk built into ${outDir} in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--banner"], {
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
