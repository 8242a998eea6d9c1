import logoutIcon from "@material-icons/svg/svg/logout/baseline.svg";
import type { NavigatorState } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { DialogTextButton } from "../../components/dialog-shell";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { pushScreen, pushScreenAlone, useScreenTable } from "../../navigation/screen-table";
import { DisplayScalePanel } from "./display-scale-panel";
import styles from "./logout-dialog.module.css";
import { PendingResultsNotice } from "./pending-results-notice";
import { SettingsEntry } from "./settings-entry";
import { SettingsAppBar } from "./settings-frame";
import frame from "./settings-frame.module.css";
import { defaultLogoutDeps, type SettingsLogoutDeps, settingsLogout } from "./settings-logout";
import { SpeechSettingsPanel } from "./speech-settings-panel";

const RED = "#E4172B";

function LogoutDialog(props: { deps: SettingsLogoutDeps }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertDialog
      title={translate("account.log_out")}
      content={translate("setting.log_out_question")}
      actions={
        <>
          <button type="button" onClick={() => navigator.pop()} className={styles.cancel}>
            {translate("common.cancel")}
          </button>
          <DialogTextButton onClick={() => void settingsLogout(navigator, props.deps)}>
            {translate("common.ok")}
          </DialogTextButton>
        </>
      }
    />
  );
}

/** The logout confirmation; "확인" logs the tablet out, "취소" or a tap outside changes nothing. */
export function showLogoutDialog(navigator: NavigatorState, deps: SettingsLogoutDeps): Promise<unknown> {
  return navigator.showDialog({ builder: () => <LogoutDialog deps={deps} />, barrierDismissible: true });
}

/** The hub of the administrative screens. */
export function SettingScreen() {
  const navigator = useNavigator();
  const services = usePageServices();
  const translate = useTranslate();
  const screens = useScreenTable();
  const _onClickAccount = () => void pushScreen(navigator, screens, "AccountScreen");
  const _onClickDevice = () => void pushScreen(navigator, screens, "ScanDeviceScreen");
  const _onClickCustomerCenter = () => void pushScreen(navigator, screens, "CustomerCenterScreen");
  const _onClickApp = () => void pushScreen(navigator, screens, "AppInfoScreen");
  const _onClickLogout = () =>
    void showLogoutDialog(
      navigator,
      defaultLogoutDeps(services.logout, (nav) => pushScreenAlone(nav, screens, "LoginScreen")),
    );
  return (
    <div data-screen="setting" className={frame.page}>
      <SettingsAppBar titleKey="setting.app_bar" gear={false} />
      <div className={frame.body}>
        <PendingResultsNotice />
        <SettingsEntry
          icon="assets/images/ic_setting_account.png"
          label={translate("setting.account")}
          onPressed={_onClickAccount}
        />
        <SettingsEntry
          icon="assets/images/ic_setting_device.png"
          label={translate("setting.manage_device")}
          onPressed={_onClickDevice}
        />
        <SettingsEntry
          icon="assets/images/ic_setting_customer_center.png"
          label={translate("setting.customer_center")}
          onPressed={_onClickCustomerCenter}
        />
        <SettingsEntry
          icon="assets/images/ic_setting_app.png"
          label={translate("setting.app_info")}
          onPressed={_onClickApp}
        />
        <SettingsEntry
          icon={<MaskedIcon src={logoutIcon} size={24} color={RED} />}
          label={translate("account.log_out")}
          color={RED}
          onPressed={_onClickLogout}
        />
        <SpeechSettingsPanel />
        <DisplayScalePanel />
      </div>
    </div>
  );
}
