import type { FleetRow } from "./fleet";
import { terminalText } from "./terminal-text";

/** What the operator is warned of, per kiosk. */
export type AlertKind = "silent" | "rollback" | "drops" | "clock" | "storage" | "no-voice" | "waiting";

export const ALERT_KINDS: readonly AlertKind[] = [
  "silent",
  "rollback",
  "drops",
  "clock",
  "storage",
  "no-voice",
  "waiting",
];

export interface AlertLimits {
  /** No heartbeat for longer than this. */
  silentMs: number;
  /** Link drops per day, over the time the newest report counted them. */
  dropsPerDay: number;
  /** The group's newest result stamped further than this from its arrival. */
  clockOffMs: number;
  /** Storage used, in percent of the quota. */
  storagePercent: number;
  /** Results waiting in the kiosk's outbox through reports spanning at least this. */
  waitingMs: number;
}

export interface FleetAlert {
  readonly kind: AlertKind;
  readonly groupIdx: number;
  readonly groupIdentifier: string;
  readonly deviceId: string;
  /**
   * Names the condition: an alert is mailed once per condition, until it clears. A rollback of
   * another build is another condition.
   */
  readonly condition: string;
  /** What was seen, for the terminal and the mail (kiosk texts escaped). */
  readonly detail: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Two heartbeat periods of silence; the rest as the settings' defaults say. */
export const DEFAULT_ALERT_LIMITS: AlertLimits = {
  silentMs: 12 * HOUR_MS,
  dropsPerDay: 12,
  clockOffMs: DAY_MS,
  storagePercent: 90,
  waitingMs: HOUR_MS,
};
/** Drops are read as a rate over a report period at least: a drop or two just after a start is no trend. */
const SHORTEST_DROP_WINDOW_MS = 6 * HOUR_MS;

const hours = (ms: number) => `${(ms / HOUR_MS).toFixed(1)} h`;

function silent(row: FleetRow, now: number, limits: AlertLimits): string | null {
  const at = row.lastHeartbeatAt;
  if (at === null) return "no heartbeat ever";
  return now - at > limits.silentMs ? `no heartbeat for ${hours(now - at)}` : null;
}

function rollback(row: FleetRow): string | null {
  if (row.rolledBack !== true) return null;
  const from = row.rolledBackBuild;
  const running = Number(row.reportBuild);
  // A later update that took leaves the rollback behind.
  if (from !== null && Number.isFinite(running) && running > from) return null;
  return `rolled back${from === null ? "" : ` build ${from}`}, running ${terminalText(row.reportBuild ?? "?")}`;
}

function drops(row: FleetRow, limits: AlertLimits): string | null {
  if (row.drops === null || row.dropsOverMs === null || row.drops === 0) return null;
  const over = Math.max(row.dropsOverMs, SHORTEST_DROP_WINDOW_MS);
  const perDay = (row.drops * DAY_MS) / over;
  return perDay > limits.dropsPerDay
    ? `${row.drops} link drops in ${hours(over)} (${perDay.toFixed(1)} a day)`
    : null;
}

function clock(row: FleetRow, limits: AlertLimits): string | null {
  const skew = row.clock?.skewMs ?? null;
  if (skew === null || Math.abs(skew) <= limits.clockOffMs) return null;
  return `newest result stamped ${hours(Math.abs(skew))} ${skew > 0 ? "ahead of" : "behind"} the server`;
}

function storage(row: FleetRow, limits: AlertLimits): string | null {
  const { storageUsedBytes: used, storageQuotaBytes: quota } = row;
  if (used === null || quota === null || quota <= 0) return null;
  const percent = (100 * used) / quota;
  return percent >= limits.storagePercent ? `storage ${percent.toFixed(0)} % full` : null;
}

function waiting(row: FleetRow, limits: AlertLimits): string | null {
  const since = row.waitingSinceAt;
  if (since === null || row.reportAt === null || row.reportAt - since < limits.waitingMs) return null;
  return `results waiting through reports of ${hours(row.reportAt - since)} (${row.waiting} now)`;
}

/** The alerts of one kiosk, in the order of `ALERT_KINDS`. */
export function kioskAlerts(row: FleetRow, now: number, limits: AlertLimits): FleetAlert[] {
  const seen: [AlertKind, string | null, string?][] = [
    ["silent", silent(row, now, limits)],
    ["rollback", rollback(row), row.rolledBackBuild === null ? undefined : String(row.rolledBackBuild)],
    ["drops", drops(row, limits)],
    ["clock", clock(row, limits)],
    ["storage", storage(row, limits)],
    ["no-voice", row.speech === "none" ? "no Korean voice" : null],
    ["waiting", waiting(row, limits)],
  ];
  return seen.flatMap(([kind, detail, extra]) =>
    detail === null
      ? []
      : [
          {
            kind,
            groupIdx: row.groupIdx,
            groupIdentifier: row.groupIdentifier,
            deviceId: row.deviceId,
            condition: extra === undefined ? kind : `${kind}:${extra}`,
            detail,
          },
        ],
  );
}

export function fleetAlerts(rows: readonly FleetRow[], now: number, limits: AlertLimits): FleetAlert[] {
  return rows.flatMap((row) => kioskAlerts(row, now, limits));
}

/** One line per alert, for `admin fleet --alerts`. */
export function alertLines(
  alerts: readonly FleetAlert[],
  mailedAt?: (alert: FleetAlert) => number | null,
): string[] {
  if (alerts.length === 0) return ["no alert"];
  return alerts.map((alert) => {
    const mailed = mailedAt?.(alert) ?? null;
    return [
      alert.kind.toUpperCase().padEnd(8),
      terminalText(alert.groupIdentifier),
      terminalText(alert.deviceId),
      alert.detail,
      ...(mailed === null
        ? []
        : [`mailed ${new Date(mailed).toISOString().slice(0, 16).replace("T", " ")} UTC`]),
    ].join("  ");
  });
}

const KOREAN: Record<AlertKind, string> = {
  silent: "응답 없음",
  rollback: "업데이트 되돌림",
  drops: "분석기 연결 끊김 잦음",
  clock: "시계 어긋남",
  storage: "저장 공간 부족",
  "no-voice": "한국어 음성 없음",
  waiting: "결과 전송 지연",
};

/** The operator's mail of the alerts new since the last check. */
export function alertMail(alerts: readonly FleetAlert[]): { subject: string; body: string } {
  const kiosks = new Set(alerts.map((a) => `${a.groupIdentifier}\u0000${a.deviceId}`)).size;
  return {
    subject: `[KALIMO] 키오스크 알림 ${alerts.length}건 (키오스크 ${kiosks}대)`,
    body: [
      "새로 생긴 키오스크 알림입니다. 같은 상태는 풀릴 때까지 다시 알리지 않습니다.",
      "",
      ...alerts.map(
        (a) =>
          `- ${KOREAN[a.kind]} (${a.kind}): ${terminalText(a.groupIdentifier)} / ${terminalText(a.deviceId)} — ${a.detail}`,
      ),
      "",
      "지금 상태: npm run admin -- fleet --alerts",
    ].join("\n"),
  };
}
