import type { TokenRenewal } from "../backend/http-client";
import type { UserInfo } from "../backend/user-info";
import {
  isRefusal,
  type LoginClient,
  type LoginData,
  loginBody,
  okData,
  readLoginData,
} from "./login-answer";
import {
  forgetToken,
  LoginKeys,
  type LoginStores,
  readStoredLogin,
  saveLogin,
  saveToken,
} from "./login-store";

/** The stores of the login and this run's login record. */
export interface HeldLogin extends LoginStores {
  readonly login: UserInfo;
}

/** This run's login from a login answer. */
function holdLogin(login: UserInfo, data: LoginData): void {
  login.token = data.token;
  login.familyGroupIdx = data.familyGroupIdx;
  login.groupIdx = data.familyGroupIdx;
}

/**
 * A login the user just made: it holds for this run at once, then goes to the stores so that
 * the next start logs in again by itself. A store that fails throws; the login still holds.
 */
export async function startSession(
  stores: HeldLogin,
  data: LoginData,
  groupIdentifier: string,
  password: string,
): Promise<void> {
  holdLogin(stores.login, data);
  await saveLogin(stores, { token: data.token, groupIdentifier, password });
}

/**
 * - "resumed": the backend took the stored login and its new token is held and stored;
 * - "refused": the backend refused it, so the stored token is no login and is not held;
 * - "unanswered": no usable answer (or "come back later"), and the stored token is held (offline start);
 * - "none": nothing complete is stored.
 */
export type ResumeOutcome = "resumed" | "refused" | "unanswered" | "none";

/**
 * At start: logs in again with the stored login. `onStoredLogin` is told once a complete login
 * is found, before the backend is asked. A store that fails and a malformed answer throw.
 */
export async function resumeSession(
  stores: HeldLogin,
  makeClient: () => LoginClient,
  onStoredLogin?: () => void,
): Promise<ResumeOutcome> {
  const stored = await readStoredLogin(stores);
  if (stored.groupIdentifier === "" || stored.token === "" || stored.password === "") return "none";
  onStoredLogin?.();
  stores.login.token = stored.token;
  const answer = await makeClient().tabletLogin(loginBody(stored.groupIdentifier, stored.password));
  if (isRefusal(answer)) {
    stores.login.token = "";
    return "refused";
  }
  const data = okData(answer);
  if (data === null) return "unanswered";
  const login = readLoginData(data);
  holdLogin(stores.login, login);
  await saveToken(stores, login.token);
  return "resumed";
}

/**
 * While running, after the backend refused the token: logs in again with the stored group
 * identifier and password; true when a new token was taken (held and stored). The family group
 * read since the login stays. A store that fails and a malformed answer throw.
 */
export async function renewToken(stores: HeldLogin, client: LoginClient): Promise<boolean> {
  const groupIdentifier = (await stores.preferences()).getString(LoginKeys.groupIdentifier) ?? "";
  const password = (await stores.secureStore().read(LoginKeys.password)) ?? "";
  if (groupIdentifier === "" || password === "") return false;
  const data = okData(await client.tabletLogin(loginBody(groupIdentifier, password)));
  if (data === null) return false;
  const { token, familyGroupIdx } = readLoginData(data);
  stores.login.token = token;
  stores.login.familyGroupIdx = familyGroupIdx;
  await saveToken(stores, token);
  return true;
}

/**
 * The token was refused and no new one could be taken: it is dropped from memory, then from the
 * secure store (a failure there throws), so the start screen shows the login instead of going
 * straight back to "/idle". The group identifier and password stay for the login screen.
 */
export async function dropRefusedToken(stores: HeldLogin): Promise<void> {
  stores.login.token = "";
  await forgetToken(stores);
}

/** What the backend client calls when the backend refuses the token held. */
export function tokenRenewal(held: HeldLogin): TokenRenewal {
  return {
    renew: (client) => renewToken(held, client),
    drop: () => dropRefusedToken(held),
  };
}
