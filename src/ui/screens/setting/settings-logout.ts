import type { NavigatorState } from "../../../navigator-contract";
import { endSession, type LogoutDeps } from "../../../session/logout";

const TAG = "[SettingScreen]";

export interface SettingsLogoutDeps extends LogoutDeps {
  /** Pushes the login screen as the only route left. */
  readonly pushLoginAlone: (navigator: NavigatorState) => Promise<unknown>;
}

export function defaultLogoutDeps(
  session: LogoutDeps,
  pushLoginAlone: SettingsLogoutDeps["pushLoginAlone"],
): SettingsLogoutDeps {
  return { ...session, pushLoginAlone };
}

/**
 * The one logout of the kiosk (the settings screen's confirmation and the account screen): the
 * session ends, then the confirmation closes (when the logout came from it) and the login screen
 * becomes the only route. The analyzer's registration and the background link are left as they are.
 */
export async function settingsLogout(
  navigator: NavigatorState,
  deps: SettingsLogoutDeps,
  fromDialog = true,
): Promise<void> {
  await endSession(deps, TAG);
  if (fromDialog) navigator.pop();
  await deps.pushLoginAlone(navigator);
}
