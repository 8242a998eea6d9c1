import { describeSchedule, type FaultEnv, faultRun, problemsOf } from "../../scripts/faults/fault-run";
import { startKiosk } from "./fault-steps";
import { expect, test } from "./fixtures";

// A fixed few of the seeded fault schedules of `npm run faults`, together every kind of fault:
// 2 late, refused, not JSON; 3 reset, late; 5 500, backend down, power cycle; 16 refused, link drop.
const SEEDS = [2, 3, 5, 16];

// A run ends by itself within the testing screen's silence limit and its margins.
test.describe.configure({ timeout: 600_000 });
test.use({ locale: "ko-KR" });

for (const seed of SEEDS) {
  test(`fault schedule ${seed} (${describeSchedule(seed)}): no stuck screen, back at idle, every kept result stored once`, async ({
    kiosk,
    backend,
    context,
  }) => {
    await startKiosk(kiosk, backend);
    const env: FaultEnv = {
      get url() {
        return backend.url;
      },
      login: { id: backend.demo.groupIdentifier, password: backend.demo.password },
      async restartBackend(ms) {
        await backend.stop();
        await new Promise((resolve) => setTimeout(resolve, ms));
        await backend.start();
      },
      storedResults: async () => backend.urineTests(),
    };
    const outcome = await faultRun(kiosk, context, env, seed);
    expect(problemsOf(outcome).problems, `screens: ${outcome.trail.join(" → ")}`).toEqual([]);
    expect(outcome.trail[0]).toMatch(/^\/idle@/);
  });
}
