import type { NavigatorState } from "../../../navigator-contract";
import { useTranslate } from "../../app/localizations";
import { useNavigator } from "../../navigation";
import { AboutScreen } from "./about-screen";
import { PrivacyPolicyScreen } from "./privacy-policy-screen";
import { SettingsEntry } from "./settings-entry";
import { SettingsFrame } from "./settings-frame";
import { TermsOfUseScreen } from "./terms-of-use-screen";

function _onClickPrivacyPolicy(navigator: NavigatorState): void {
  void navigator.push({ builder: () => <PrivacyPolicyScreen /> });
}

function _onClickTermsToUse(navigator: NavigatorState): void {
  void navigator.push({ builder: () => <TermsOfUseScreen /> });
}

function _onClickAbout(navigator: NavigatorState): void {
  void navigator.push({ builder: () => <AboutScreen /> });
}

/** The app information menu: the two documents and the about screen. */
export function AppInfoScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <SettingsFrame titleKey="app_info.app_bar">
      <SettingsEntry
        label={translate("app_info.privacy_policy")}
        onPressed={() => _onClickPrivacyPolicy(navigator)}
      />
      <SettingsEntry
        label={translate("app_info.terms_to_use")}
        onPressed={() => _onClickTermsToUse(navigator)}
      />
      <SettingsEntry label={translate("app_info.about")} onPressed={() => _onClickAbout(navigator)} />
    </SettingsFrame>
  );
}
