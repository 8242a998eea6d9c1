import { errorText, log } from "../../log";
import { PackageInfo } from "../package-info";
import type { SwPort } from "./sw-port";

/**
 * The running build reached the start screen's decision: it is healthy. Stops the start guard of a
 * build on trial and tells the service worker, which then drops the previous build.
 */
export function reportKioskStarted(port: SwPort): void {
  if (typeof window !== "undefined") (window as Window & { __kioskStarted?: boolean }).__kioskStarted = true;
  void PackageInfo.fromPlatform()
    .then(async (info) => {
      const build = Number.parseInt(info.buildNumber, 10) || 0;
      await port.send({ type: "kiosk-healthy", build });
      // Only a build that started takes the notice of a rollback that brought it back.
      const notice = (await port.send({ type: "kiosk-take-notice" }))?.notice;
      if (notice)
        log(
          "[AppUpdateService]",
          `빌드 ${notice.build} 롤백됨 (${notice.reason}) → 빌드 ${notice.to ?? build}로 복귀`,
        );
    })
    .catch((e: unknown) => log("[WebInstaller]", `start report error: ${errorText(e)}`));
}
