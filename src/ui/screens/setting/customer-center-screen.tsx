import { useTranslate } from "../../app/localizations";
import { useNavigator } from "../../navigation";
import { pushScreen, useScreenTable } from "../../navigation/screen-table";
import { SettingsEntry } from "./settings-entry";
import { SettingsFrame } from "./settings-frame";

/** The customer center menu: the FAQ and the e-mail inquiry. */
export function CustomerCenterScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const screens = useScreenTable();
  const _onClickFaq = () => void pushScreen(navigator, screens, "FaqScreen");
  const _onClickEmailInquiry = () => void pushScreen(navigator, screens, "EmailInquiryScreen");
  return (
    <SettingsFrame titleKey="customer_center.app_bar">
      <SettingsEntry label={translate("customer_center.faq")} onPressed={_onClickFaq} />
      <SettingsEntry label={translate("customer_center.email_inquiry")} onPressed={_onClickEmailInquiry} />
    </SettingsFrame>
  );
}
