import { expect, test } from "./fixtures";
import { logInAtStart, registerAnalyzer } from "./kiosk-steps";

interface DiagnosticsRow {
  deviceId: string;
  linkDrops: number;
  appVersion: string;
  buildNumber: string;
  testsRun: number | null;
  outboxWaiting: number | null;
  storageUsed: number | null;
  storageQuota: number | null;
  rolledBack: number | null;
  uptime: number;
}

test("the kiosk sends its diagnostics beside the heartbeat, from the real page", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await registerAnalyzer(kiosk);
  await kiosk.reload();
  await logInAtStart(kiosk, backend);
  const rows = () =>
    backend.db
      .prepare(
        `SELECT device_id AS deviceId, link_drops AS linkDrops, app_version AS appVersion,
           build_number AS buildNumber, tests_run AS testsRun, outbox_waiting AS outboxWaiting,
           storage_used_bytes AS storageUsed, storage_quota_bytes AS storageQuota,
           rolled_back AS rolledBack, uptime_seconds AS uptime
         FROM diagnostics ORDER BY id`,
      )
      .all() as DiagnosticsRow[];
  await expect.poll(() => rows().length, { timeout: 30_000 }).toBe(1);
  const [beat] = backend.heartbeats();
  const [report] = rows();
  expect(report).toMatchObject({
    deviceId: beat?.deviceId,
    appVersion: beat?.appVersion,
    buildNumber: beat?.buildNumber,
    linkDrops: 0,
    testsRun: 0,
    outboxWaiting: 0,
    rolledBack: 0,
  });
  expect(report?.storageQuota).toBeGreaterThan(0);
  expect(report?.storageUsed).toBeGreaterThanOrEqual(0);
  expect(report?.uptime).toBeGreaterThanOrEqual(0);
  expect(kioskLog.filter((line) => line.startsWith("[Diagnostics]") && !line.includes(" 200 → "))).toEqual(
    [],
  );
});
