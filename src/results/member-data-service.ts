import { errorText, log } from "../log";

const TAG = "[MemberDataService]";

type JsonMap = Record<string, unknown>;

export interface MemberDataClient {
  post(url: string, body: Record<string, string>): Promise<JsonMap | null>;
}

/** Who is mailed about a member, as the backend shows it (the address masked). */
export interface CareAlert {
  readonly kind: "danger" | "inactive";
  readonly recipient: string;
  readonly consentedAt: number;
}

/** A member's consents: `healthData` null while the household was never asked. */
export interface MemberConsent {
  readonly idx: number;
  readonly healthData: boolean | null;
  readonly decidedAt: number | null;
  readonly alerts: readonly CareAlert[];
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function consentOf(json: unknown): MemberConsent {
  if (!isMap(json) || typeof json.idx !== "number") throw new TypeError("member consent is not an object");
  const healthData = json.healthData ?? null;
  if (healthData !== null && typeof healthData !== "boolean")
    throw new TypeError("healthData is not a boolean");
  const decidedAt = typeof json.decidedAt === "number" ? json.decidedAt : null;
  const alerts = Array.isArray(json.alerts) ? json.alerts : [];
  return {
    idx: json.idx,
    healthData,
    decidedAt,
    alerts: alerts
      .filter(isMap)
      .flatMap((alert) =>
        (alert.kind === "danger" || alert.kind === "inactive") &&
        typeof alert.recipient === "string" &&
        typeof alert.consentedAt === "number"
          ? [{ kind: alert.kind, recipient: alert.recipient, consentedAt: alert.consentedAt }]
          : [],
      ),
  };
}

/** The household's consents and the erasure of a member's results, at the backend. */
export class MemberDataService {
  constructor(
    private readonly client: MemberDataClient,
    private readonly baseUrl: string,
  ) {}

  /** Every member's consents; null without a usable answer. */
  async fetchConsents(): Promise<MemberConsent[] | null> {
    try {
      const answer = await this.client.post(`${this.baseUrl}/tablet/member/consents`, {});
      if (answer === null || answer.result !== "ok") return null;
      const data = answer.data;
      if (!isMap(data) || !Array.isArray(data.members)) throw new TypeError("data.members is not a list");
      return data.members.map(consentOf);
    } catch (error) {
      log(TAG, `fetchConsents 응답 오류: ${errorText(error)}`);
      return null;
    }
  }

  /** Records the household's answer; false when the backend did not take it. */
  async recordConsent(memberIdx: number, granted: boolean): Promise<boolean> {
    try {
      const answer = await this.client.post(`${this.baseUrl}/tablet/member/consent`, {
        memberIdx: String(memberIdx),
        healthData: granted ? "1" : "0",
      });
      const ok = answer !== null && answer.result === "ok";
      log(TAG, `recordConsent ${granted ? "동의" : "거부"} → ${ok ? "기록됨" : "기록 실패"}`);
      return ok;
    } catch (error) {
      log(TAG, `recordConsent 실패: ${errorText(error)}`);
      return false;
    }
  }

  /** Erases the member's results at the backend; the number erased, or null when it was not done. */
  async eraseMember(memberIdx: number): Promise<number | null> {
    try {
      const answer = await this.client.post(`${this.baseUrl}/tablet/member/erase`, {
        memberIdx: String(memberIdx),
      });
      if (answer === null || answer.result !== "ok" || !isMap(answer.data)) {
        log(TAG, "eraseMember 거부 또는 응답 없음");
        return null;
      }
      const results = typeof answer.data.results === "number" ? answer.data.results : 0;
      log(TAG, `eraseMember 완료: 결과 ${results}건`);
      return results;
    } catch (error) {
      log(TAG, `eraseMember 실패: ${errorText(error)}`);
      return null;
    }
  }
}
