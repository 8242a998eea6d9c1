import { systemClock } from "../../clock/clock";
import { errorText, log } from "../../log";
import { PackageInfo } from "../package-info";
import type { SwPort } from "./sw-port";
import { SwitchAtRest } from "./switch-at-rest";

const TAG = "[WebInstaller]";

/** The build number this page runs. */
export function runningBuild(): Promise<number> {
  return PackageInfo.fromPlatform().then((info) => Number.parseInt(info.buildNumber, 10) || 0);
}

let restProbe: () => boolean = () => false;
let switcher: SwitchAtRest | null = null;

/** Tells the installer when the kiosk is at rest (set once by the application root). */
export function setRestProbe(probe: () => boolean): void {
  restProbe = probe;
}

/** The one switch to a staged build, at the next moment of rest. */
export function stagedBuildSwitcher(port: SwPort): SwitchAtRest {
  switcher ??= new SwitchAtRest({
    isAtRest: () => restProbe(),
    timers: systemClock,
    switchNow: async () => {
      const answer = await port.send({ type: "kiosk-switch" });
      if (!answer?.ok) return false;
      log(TAG, `빌드 ${answer.state?.active ?? "?"}로 전환 → 다시 시작`);
      location.reload();
      return true;
    },
  });
  return switcher;
}

/** At each start: asks again for the switch to a build that was staged but not yet switched to. */
export async function resumeStagedBuild(port: SwPort): Promise<void> {
  try {
    const state = (await port.send({ type: "kiosk-state" }))?.state;
    if (state?.staged !== null && state?.staged !== undefined && state.staged > (await runningBuild()))
      stagedBuildSwitcher(port).request();
  } catch (e) {
    log(TAG, `resume error: ${errorText(e)}`);
  }
}
