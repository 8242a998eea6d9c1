import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";
import type { SecureCredentialStore } from "../platform/secure-store";

/**
 * Where the login rests: the group identifier in the preference store, the token and the password
 * in the secure store. Installed kiosks hold these keys; they never change.
 */
export const LoginKeys = {
  groupIdentifier: "tablet_group_identifier",
  token: "tablet_token",
  password: "tablet_password",
} as const;

export interface LoginStores {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly secureStore: () => SecureCredentialStore;
}

export interface StoredLogin {
  readonly groupIdentifier: string;
  readonly token: string;
  readonly password: string;
}

/** The stored login; an absent value reads as "". A store that cannot be read throws. */
export async function readStoredLogin(stores: LoginStores): Promise<StoredLogin> {
  const groupIdentifier = (await stores.preferences()).getString(LoginKeys.groupIdentifier) ?? "";
  const secure = stores.secureStore();
  const token = (await secure.read(LoginKeys.token)) ?? "";
  const password = (await secure.read(LoginKeys.password)) ?? "";
  return { groupIdentifier, token, password };
}

/** Reads the group identifier; absent, or a store that cannot be read, gives "" (logged under `tag`). */
export async function readGroupIdentifier(
  openStore: () => Promise<PreferenceStore>,
  tag: string,
): Promise<string> {
  try {
    const store = await openStore();
    return store.getString(LoginKeys.groupIdentifier) ?? "";
  } catch (error) {
    log(tag, `${LoginKeys.groupIdentifier} 읽기 실패: ${errorText(error)}`);
    return "";
  }
}

/** Stores a whole login, the token first; the first store that fails throws and stops the rest. */
export async function saveLogin(stores: LoginStores, login: StoredLogin): Promise<void> {
  const secure = stores.secureStore();
  await secure.write(LoginKeys.token, login.token);
  await (await stores.preferences()).setString(LoginKeys.groupIdentifier, login.groupIdentifier);
  await secure.write(LoginKeys.password, login.password);
}

export function saveToken(stores: LoginStores, token: string): Promise<void> {
  return stores.secureStore().write(LoginKeys.token, token);
}

export function forgetToken(stores: LoginStores): Promise<void> {
  return stores.secureStore().delete(LoginKeys.token);
}

/**
 * Removes the stored login one value after the other; each removal is tried whatever the one
 * before reported, and a failure is logged under `tag`.
 */
export async function removeStoredLogin(stores: LoginStores, tag: string): Promise<void> {
  const attempt = async (key: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      log(tag, `${key} remove failed: ${errorText(error)}`);
    }
  };
  await attempt(LoginKeys.token, () => stores.secureStore().delete(LoginKeys.token));
  await attempt(LoginKeys.groupIdentifier, async () => {
    await (await stores.preferences()).remove(LoginKeys.groupIdentifier);
  });
  await attempt(LoginKeys.password, () => stores.secureStore().delete(LoginKeys.password));
}
