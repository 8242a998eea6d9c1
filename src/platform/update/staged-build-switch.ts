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

/** The one switch to a staged build, at the next moment of rest (which the application root tells). */
export class StagedBuildSwitch {
  private restProbe: () => boolean = () => false;
  private switcher: SwitchAtRest | null = null;

  constructor(private readonly port: SwPort) {}

  setRestProbe(probe: () => boolean): void {
    this.restProbe = probe;
  }

  request(): void {
    this.switcher ??= new SwitchAtRest({
      isAtRest: () => this.restProbe(),
      timers: systemClock,
      switchNow: async () => {
        const answer = await this.port.send({ type: "kiosk-switch" });
        if (!answer?.ok) return false;
        log(TAG, `빌드 ${answer.state?.active ?? "?"}로 전환 → 다시 시작`);
        location.reload();
        return true;
      },
    });
    this.switcher.request();
  }

  /** At each start: asks again for the switch to a build that was staged but not yet switched to. */
  async resume(): Promise<void> {
    try {
      const state = (await this.port.send({ type: "kiosk-state" }))?.state;
      if (state?.staged !== null && state?.staged !== undefined && state.staged > (await runningBuild()))
        this.request();
    } catch (e) {
      log(TAG, `resume error: ${errorText(e)}`);
    }
  }
}
