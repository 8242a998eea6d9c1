/** The login request of the backend client. */
export interface LoginClient {
  tabletLogin(body: Readonly<Record<string, string>>): Promise<Record<string, unknown> | null>;
}

export const LOGIN_SOURCE = "HALVERN";

export interface LoginData {
  readonly token: string;
  readonly familyGroupIdx: number;
}

export function loginBody(groupIdentifier: string, password: string): Readonly<Record<string, string>> {
  return { source: LOGIN_SOURCE, groupIdentifier, password };
}

/** "token" and "familyGroupIdx" of a login answer's data; a member of the wrong type throws. */
export function readLoginData(data: unknown): LoginData {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new TypeError("login data is not an object");
  }
  const fields = data as Record<string, unknown>;
  const token = fields.token ?? "";
  const familyGroupIdx = fields.familyGroupIdx ?? 0;
  if (typeof token !== "string") throw new TypeError("login data token is not a text");
  if (typeof familyGroupIdx !== "number" || !Number.isInteger(familyGroupIdx)) {
    throw new TypeError("login data familyGroupIdx is not an integer");
  }
  return { token, familyGroupIdx };
}

/** The data of an "ok" answer, or null for any other answer (refused, unusable or none). */
export function okData(answer: Record<string, unknown> | null): unknown {
  if (answer === null || answer.result !== "ok" || answer.data === null || answer.data === undefined) {
    return null;
  }
  return answer.data;
}

/** Answers that refuse only for a while: the same login may be taken later. */
const PASSING_REFUSALS: ReadonlySet<string> = new Set(["TOO_MANY_ATTEMPTS"]);

/**
 * The backend said no to this login itself (wrong credentials, a refused key): an answer whose
 * "result" is a text other than "ok", unless its code only asks to come back later.
 */
export function isRefusal(answer: Record<string, unknown> | null): boolean {
  if (answer === null || typeof answer.result !== "string" || answer.result === "ok") return false;
  return !PASSING_REFUSALS.has(String(answer.code ?? ""));
}
