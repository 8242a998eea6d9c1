import { useTranslate } from "../../app/localizations";
import { usePageServicesFor } from "../../app/page-services";
import { useNavigator } from "../../navigation";
import { pushScreen, pushScreenAlone, useScreenTable } from "../../navigation/screen-table";
import { SettingsEntry } from "./settings-entry";
import { SettingsFrame } from "./settings-frame";
import { defaultLogoutDeps, type SettingsLogoutDeps, settingsLogout } from "./settings-logout";

/** Password reset, the household's health data, and a second logout; no account details. */
export function AccountScreen(props: { logoutDeps?: SettingsLogoutDeps }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const screens = useScreenTable();
  const _onClickResetPw = () => void pushScreen(navigator, screens, "ResetPwScreen");
  const onClickMemberData = () => void pushScreen(navigator, screens, "MemberDataScreen");
  // The same logout as the settings screen's, without its confirmation.
  const logoutDeps = usePageServicesFor(props.logoutDeps, (services) =>
    defaultLogoutDeps(services.logout, (nav) => pushScreenAlone(nav, screens, "LoginScreen")),
  );
  const _onClickLogout = () => settingsLogout(navigator, logoutDeps(), false);
  return (
    <SettingsFrame titleKey="account.app_bar">
      <SettingsEntry label={translate("account.reset_pw")} onPressed={_onClickResetPw} />
      <SettingsEntry label={translate("account.member_data")} onPressed={onClickMemberData} />
      <SettingsEntry label={translate("account.log_out")} onPressed={() => void _onClickLogout()} />
    </SettingsFrame>
  );
}
