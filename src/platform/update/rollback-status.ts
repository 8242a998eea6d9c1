import { controllerPort, type SwPort } from "./sw-port";

/** Whether the web installer ever rolled an update back, and the last build it rolled back. */
export interface RollbackStatus {
  readonly rolledBack: boolean;
  readonly lastBuild: number | null;
}

/** Asks the service worker; without one (or without an answer) nothing was rolled back here. */
export async function readRollbackStatus(port: SwPort = controllerPort()): Promise<RollbackStatus> {
  const builds = (await port.send({ type: "kiosk-state" }))?.state?.rolledBack ?? [];
  return { rolledBack: builds.length > 0, lastBuild: builds.at(-1) ?? null };
}
