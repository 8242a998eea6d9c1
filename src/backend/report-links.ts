import { errorText, log } from "../log";
import { isJsonMap, type JsonMap } from "./http-client";

const TAG = "[ReportLinks]";

export interface ReportLinkDeps {
  readonly baseUrl: string;
  post(url: string, body: Record<string, string>): Promise<JsonMap | null>;
}

/** A member's report link: a bearer secret, shown as a QR code and never logged. */
export interface ReportLink {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export type ReportAnswer<T> =
  | { readonly kind: "ok"; readonly value: T }
  | { readonly kind: "refused"; readonly code: string }
  | { readonly kind: "unreachable" };

function refusal(answer: JsonMap): { kind: "refused"; code: string } {
  return { kind: "refused", code: typeof answer.code === "string" ? answer.code : "" };
}

/** The backend's report links of a member: made for a QR code, mailed to the member, revoked. */
export class ReportLinks {
  constructor(private readonly deps: ReportLinkDeps) {}

  private async call(path: string, memberIdx: number): Promise<JsonMap | "unreachable"> {
    try {
      const answer = await this.deps.post(`${this.deps.baseUrl}${path}`, {
        familyGroupMemberIdx: String(memberIdx),
      });
      return answer ?? "unreachable";
    } catch (error) {
      log(TAG, `${path} 실패: ${errorText(error)}`);
      return "unreachable";
    }
  }

  async link(memberIdx: number): Promise<ReportAnswer<ReportLink>> {
    const answer = await this.call("/tablet/report/link", memberIdx);
    if (answer === "unreachable") return { kind: "unreachable" };
    const data = answer.data;
    if (answer.result === "ok" && isJsonMap(data)) {
      const { url, expiresAt } = data;
      if (typeof url === "string" && /^https?:\/\//.test(url) && typeof expiresAt === "number") {
        log(TAG, "리포트 링크 받음");
        return { kind: "ok", value: { url, expiresAt } };
      }
      log(TAG, "리포트 링크 형식 오류");
      return { kind: "refused", code: "" };
    }
    log(TAG, `리포트 링크 거부됨: ${String(answer.code ?? "")}`);
    return refusal(answer);
  }

  async revoke(memberIdx: number): Promise<ReportAnswer<number>> {
    const answer = await this.call("/tablet/report/revoke", memberIdx);
    if (answer === "unreachable") return { kind: "unreachable" };
    const revoked = isJsonMap(answer.data) ? answer.data.revoked : undefined;
    if (answer.result === "ok" && typeof revoked === "number") {
      log(TAG, `리포트 링크 해지: ${revoked}개`);
      return { kind: "ok", value: revoked };
    }
    log(TAG, `리포트 링크 해지 거부됨: ${String(answer.code ?? "")}`);
    return refusal(answer);
  }

  async mail(memberIdx: number): Promise<ReportAnswer<number>> {
    const answer = await this.call("/tablet/report/mail", memberIdx);
    if (answer === "unreachable") return { kind: "unreachable" };
    const expiresAt = isJsonMap(answer.data) ? answer.data.expiresAt : undefined;
    if (answer.result === "ok" && typeof expiresAt === "number") {
      log(TAG, "리포트 메일 보냄");
      return { kind: "ok", value: expiresAt };
    }
    log(TAG, `리포트 메일 거부됨: ${String(answer.code ?? "")}`);
    return refusal(answer);
  }
}
