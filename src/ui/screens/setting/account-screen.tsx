import { errorText, log } from "../../../log";
import { SecureStore } from "../../../platform/secure-store";
import { useTranslate } from "../../app/localizations";
import { useNavigator } from "../../navigation";
import { pushLoginScreen } from "./login-route";
import { SettingsEntry } from "./settings-entry";
import { SettingsFrame } from "./settings-frame";
import { pushLazy } from "./settings-routes";

const TAG = "[AccountScreen]";

/** Password reset and a second way to the login screen; no account details. */
export function AccountScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const _onClickResetPw = () =>
    void pushLazy(navigator, "ResetPwScreen", () =>
      import("./password-reset-screen").then((m) => m.PasswordResetScreen),
    );
  // Opens the login screen over this one; the stored login stays until the next login replaces it.
  const _onClickLogout = async () => {
    try {
      await SecureStore.getInstance().delete("login");
    } catch (error) {
      log(TAG, `login remove failed: ${errorText(error)}`);
    }
    await pushLoginScreen(navigator);
  };
  return (
    <SettingsFrame titleKey="account.app_bar">
      <SettingsEntry label={translate("account.reset_pw")} onPressed={_onClickResetPw} />
      <SettingsEntry label={translate("account.log_out")} onPressed={() => void _onClickLogout()} />
    </SettingsFrame>
  );
}
