import { errorText, log } from "../log";
import { FamilyMember } from "./family-member";

const TAG = "[FamilyService]";

type JsonMap = Record<string, unknown>;

/** What this service needs of the backend client. */
export interface FamilyBackendClient {
  post(url: string, body: Record<string, string>): Promise<JsonMap | null>;
}

/**
 * How an upload ended: stored at the backend (with its test number, 0 when it sent none),
 * answered but not stored, or no answer at all.
 */
export type UploadOutcome =
  | { readonly kind: "saved"; readonly testIdx: number }
  | { readonly kind: "refused"; readonly code?: string }
  | { readonly kind: "unreachable" };

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface FamilyServiceDeps {
  readonly createClient: (baseUrl: string) => FamilyBackendClient;
  readonly baseUrl: () => string;
}

/** The group's members and the upload of test records; a fresh client for every call. */
export class FamilyService {
  constructor(private readonly deps: FamilyServiceDeps) {}

  /** The members in the backend's order; empty when not answered "ok" or unreadable; null without an answer. */
  async fetchMembers(): Promise<FamilyMember[] | null> {
    try {
      const baseUrl = this.deps.baseUrl();
      const answer = await this.deps.createClient(baseUrl).post(`${baseUrl}/tablet/members`, {});
      if (answer === null) return null;
      if (answer.result !== "ok") return [];
      const data = answer.data;
      if (!isMap(data) || !Array.isArray(data.members)) throw new TypeError("data.members is not a list");
      return data.members.map((member) => FamilyMember.fromJson(member, baseUrl));
    } catch (error) {
      log(TAG, `fetchMembers 응답 오류 → 빈 목록: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Uploads a test record, for `memberIdx` when given, else for nobody. The test number,
   * 0 when the backend refused it or sent none; null without an answer.
   */
  async saveTestResult(record: JsonMap, options: { memberIdx?: number } = {}): Promise<number | null> {
    const outcome = await this.uploadTestResult(record, options);
    switch (outcome.kind) {
      case "saved":
        return outcome.testIdx;
      case "refused":
        return 0;
      case "unreachable":
        return null;
    }
  }

  /**
   * The upload, telling a refused record (with the backend's code) apart from a stored one.
   * `resultKey` names the result itself, so that the backend stores it once however often it comes.
   */
  async uploadTestResult(
    record: JsonMap,
    options: { memberIdx?: number; resultKey?: string } = {},
  ): Promise<UploadOutcome> {
    try {
      const body: Record<string, string> = {};
      for (const [key, value] of Object.entries(record)) {
        body[key] = typeof value === "string" ? value : JSON.stringify(value);
      }
      if (options.memberIdx !== undefined) body.familyGroupMemberIdx = String(options.memberIdx);
      if (options.resultKey !== undefined) body.resultKey = options.resultKey;
      const baseUrl = this.deps.baseUrl();
      const answer = await this.deps.createClient(baseUrl).post(`${baseUrl}/tablet/test/urine`, body);
      if (answer === null) return { kind: "unreachable" };
      if (answer.result !== "ok") {
        log(TAG, `saveTestResult 거부됨 (result=${String(answer.result)}, code=${String(answer.code)})`);
        return answer.code === undefined || answer.code === null
          ? { kind: "refused" }
          : { kind: "refused", code: String(answer.code) };
      }
      const testIdx = isMap(answer.data) ? (answer.data.testIdx ?? 0) : 0;
      if (typeof testIdx !== "number" || !Number.isInteger(testIdx)) {
        // Stored all the same ("ok"); only its number is unreadable.
        log(TAG, `saveTestResult testIdx 형식 오류 (${JSON.stringify(testIdx)}) → 0`);
        return { kind: "saved", testIdx: 0 };
      }
      return { kind: "saved", testIdx };
    } catch (error) {
      log(TAG, `saveTestResult 실패: ${errorText(error)}`);
      return { kind: "refused" };
    }
  }
}
