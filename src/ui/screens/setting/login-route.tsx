import { errorText, log } from "../../../log";
import { type NavigatorState, removeAll } from "../../../navigator-contract";

const TAG = "[SettingScreen]";

export const loadLoginScreen = () => import("../login/login-screen").then((m) => m.LoginScreen);

/** The login screen as the only route left. */
export async function pushLoginAlone(navigator: NavigatorState): Promise<void> {
  let LoginScreen: Awaited<ReturnType<typeof loadLoginScreen>>;
  try {
    LoginScreen = await loadLoginScreen();
  } catch (error) {
    log(TAG, `LoginScreen not loaded: ${errorText(error)}`);
    return;
  }
  await navigator.pushAndRemoveUntil({ builder: () => <LoginScreen /> }, removeAll);
}
