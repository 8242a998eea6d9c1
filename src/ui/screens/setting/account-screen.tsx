import { log } from "../../../log";
import { useTranslate } from "../../app/localizations";
import { useNavigator } from "../../navigation";
import { pushLoginScreen } from "./login-route";
import { SettingsEntry } from "./settings-entry";
import { SettingsFrame } from "./settings-frame";

const TAG = "[AccountScreen]";

/** Password reset and a second way to the login screen; no account details. */
export function AccountScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const _onClickResetPw = () => log(TAG, "password reset is not available yet");
  // Opens the login screen over this one; the stored login stays until the next login replaces it.
  const _onClickLogout = () => void pushLoginScreen(navigator);
  return (
    <SettingsFrame titleKey="account.app_bar">
      <SettingsEntry label={translate("account.reset_pw")} onPressed={_onClickResetPw} />
      <SettingsEntry label={translate("account.log_out")} onPressed={_onClickLogout} />
    </SettingsFrame>
  );
}
