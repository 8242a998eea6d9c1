// Seeded random fault schedules during whole simulated tests. Each run checks: no screen stays
// past the longest rule, the kiosk is back at idle at the end, every result the kiosk kept is
// stored once on the backend, no page error. Prints the seed of each failing run for a replay.
// Run: npm run faults -- --seed 1 --runs 100 [--no-build] [--parallel N]; one failing run again:
// --replay <its seed>
import { startBackend } from "../server/app";
import { buildKiosk, loggedInContext, option, startRig } from "./bench/harness";
import { describeSchedule, type FaultEnv, faultRun, type Outcome, problemsOf } from "./faults/fault-run";

const args = process.argv.slice(2);
const SEED = option(args, "seed", 1);
const REPLAY = args.includes("--replay") ? option(args, "replay", 0) : null;
const RUNS = REPLAY === null ? option(args, "runs", 10) : 1;
/** Runs side by side, each on its own backend and browser. */
const PARALLEL = option(args, "parallel", 1);
interface Tally {
  failing: number;
  stuck: number;
  lost: number;
  doubled: number;
}

/** A run that could not even start counts as failing, with its reason; the others go on. */
const setUpFailed = (e: unknown): Outcome => ({
  trail: [],
  stuck: null,
  atIdle: false,
  kept: 0,
  stored: 0,
  doubled: 0,
  errors: [`run not started: ${String(e).split("\n")[0]}`],
});

/** One rig (backend, browser, logged-in kiosk) taking runs from the shared queue until it is empty. */
async function worker(next: () => number | null, tally: Tally): Promise<void> {
  const rig = await startRig();
  const env: FaultEnv = {
    get url() {
      return rig.backend.url;
    },
    login: { id: rig.settings.demoGroupIdentifier, password: rig.settings.demoPassword },
    /** Stops the backend and starts it again on the same port with the same database. */
    async restartBackend(ms: number) {
      const port = rig.backend.port;
      await rig.backend.close();
      await new Promise((resolve) => setTimeout(resolve, ms));
      rig.backend = await startBackend({ ...rig.settings, port });
    },
    storedResults: () =>
      rig.backend.db.all<{ rgb: string; regDate: string }>(
        'SELECT rgb, reg_date AS "regDate" FROM urine_test ORDER BY idx',
      ),
  };
  try {
    const context = await loggedInContext(rig.browser, rig.backend.url, {
      id: rig.settings.demoGroupIdentifier,
      password: rig.settings.demoPassword,
    });
    for (let run = next(); run !== null; run = next()) {
      const seed = REPLAY ?? SEED * 100_000 + run;
      const page = await context.newPage();
      const o = await faultRun(page, context, env, seed)
        .catch((e: unknown) => setUpFailed(e))
        .finally(() => page.close());
      const { problems, lost: runLost } = problemsOf(o);
      if (o.stuck) tally.stuck++;
      tally.lost += runLost;
      tally.doubled += o.doubled;
      if (problems.length) tally.failing++;
      const faults = describeSchedule(seed);
      console.log(
        `run ${run + 1}/${RUNS} seed ${seed} [${faults}]: ${problems.length ? `FAIL ${problems.join(", ")}` : "ok"} (kept ${o.kept}, stored ${o.stored}; ${o.trail.join(" → ")})`,
      );
    }
  } finally {
    await rig.close();
  }
}

async function main(): Promise<void> {
  if (!args.includes("--no-build")) buildKiosk();
  const tally: Tally = { failing: 0, stuck: 0, lost: 0, doubled: 0 };
  let queued = 0;
  const next = () => (queued < RUNS ? queued++ : null);
  // Side-by-side runs each get their own backend: one run's stopped backend is no other run's fault.
  await Promise.all(Array.from({ length: Math.min(PARALLEL, RUNS) }, () => worker(next, tally)));
  console.log(
    `\nFaults summary: ${RUNS} runs, ${tally.failing} failing, ${tally.stuck} stuck screens, ${tally.lost} lost, ${tally.doubled} doubled`,
  );
  process.exitCode = tally.failing > 0 ? 1 : 0;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
