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
