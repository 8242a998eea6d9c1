import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";
import type { SecureCredentialStore } from "../platform/secure-store";
import { forgetKeptMembers } from "../results/family-member-cache";
import { removeStoredLogin } from "./login-store";

export interface LogoutDeps {
  readonly secureStore: () => SecureCredentialStore;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly resetUserInfo: () => void;
  /** The token held now (empty: none). */
  readonly currentToken: () => string;
  /** Asks the backend to revoke the token; best effort, never throws. */
  readonly revokeToken: (token: string) => Promise<unknown>;
}

/**
 * Ends the login: the backend is asked to revoke the token (not awaited: a backend that is down
 * or does not know the call holds nothing up), the stored login goes, then this run's login.
 * A removal or revoke that fails is logged under `tag` and the logout goes on.
 */
export async function endSession(deps: LogoutDeps, tag: string): Promise<void> {
  const token = deps.currentToken();
  if (token !== "") {
    void deps
      .revokeToken(token)
      .catch((error: unknown) => log(tag, `token revoke failed: ${errorText(error)}`));
  }
  await removeStoredLogin({ preferences: deps.openPreferences, secureStore: deps.secureStore }, tag);
  try {
    // The household's names stay on the tablet no longer than its login.
    await forgetKeptMembers(await deps.openPreferences());
  } catch (error) {
    log(tag, `kept members remove failed: ${errorText(error)}`);
  }
  deps.resetUserInfo();
}
