import { tabletLogout } from "../../../backend/tablet-logout";
import { UserInfo } from "../../../backend/user-info";
import { errorText, log } from "../../../log";
import type { NavigatorState } from "../../../navigator-contract";
import { type PreferenceStore, Preferences } from "../../../platform/preferences";
import { type SecureCredentialStore, SecureStore } from "../../../platform/secure-store";

const TAG = "[SettingScreen]";

export interface SettingsLogoutDeps {
  readonly secureStore: () => SecureCredentialStore;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly resetUserInfo: () => void;
  /** The token held now (empty: none). */
  readonly currentToken: () => string;
  /** Asks the backend to revoke the token; best effort, never throws. */
  readonly revokeToken: (token: string) => Promise<unknown>;
  /** Pushes the login screen as the only route left. */
  readonly pushLoginAlone: (navigator: NavigatorState) => Promise<unknown>;
}

export function defaultLogoutDeps(pushLoginAlone: SettingsLogoutDeps["pushLoginAlone"]): SettingsLogoutDeps {
  return {
    secureStore: () => SecureStore.getInstance(),
    openPreferences: () => Preferences.getInstance(),
    resetUserInfo: () => UserInfo.reset(),
    currentToken: () => UserInfo.token,
    revokeToken: (token) => tabletLogout(token),
    pushLoginAlone,
  };
}

async function attempt(what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    // The logout goes on whatever a removal reports.
    log(TAG, `${what} failed: ${errorText(error)}`);
  }
}

/**
/**
 * The one logout of the kiosk (the settings screen's confirmation and the account screen): the
 * backend is asked to revoke the token (not awaited: a backend that is down or does not know the
 * call holds nothing up), the stored login goes, one removal after the other, then the
 * confirmation closes (when the logout came from it) and the login screen becomes the only route.
 * The analyzer's registration and the background link are left as they are.
 */
export async function settingsLogout(
  navigator: NavigatorState,
  deps: SettingsLogoutDeps,
  fromDialog = true,
): Promise<void> {
  const token = deps.currentToken();
  if (token !== "") {
    void deps
      .revokeToken(token)
      .catch((error: unknown) => log(TAG, `token revoke failed: ${errorText(error)}`));
  }
  await attempt("tablet_token remove", () => deps.secureStore().delete("tablet_token"));
  await attempt("tablet_group_identifier remove", async () => {
    const store = await deps.openPreferences();
    await store.remove("tablet_group_identifier");
  });
  await attempt("tablet_password remove", () => deps.secureStore().delete("tablet_password"));
  deps.resetUserInfo();
  if (fromDialog) navigator.pop();
  await deps.pushLoginAlone(navigator);
}
