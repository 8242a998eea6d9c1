import type { ReactNode } from "react";
import { errorText, log } from "../../../log";
import type { NavigatorState } from "../../../navigator-contract";
import { useTranslate } from "../../app/localizations";
import { useNavigator } from "../../navigation";
import { SettingsEntry } from "./settings-entry";
import { SettingsFrame } from "./settings-frame";

const TAG = "[CustomerCenterScreen]";

async function pushLoaded(navigator: NavigatorState, name: string, load: () => Promise<() => ReactNode>) {
  try {
    const Screen = await load();
    await navigator.push({ builder: () => <Screen /> });
  } catch (e) {
    log(TAG, `${name} not loaded: ${errorText(e)}`);
  }
}

export function openFaqScreen(navigator: NavigatorState): Promise<void> {
  return pushLoaded(navigator, "FaqScreen", () => import("./faq-screen").then((m) => m.FaqScreen));
}

export function openEmailInquiryScreen(navigator: NavigatorState): Promise<void> {
  return pushLoaded(navigator, "EmailInquiryScreen", () =>
    import("./email-inquiry-screen").then((m) => m.EmailInquiryScreen),
  );
}

/** The customer center menu: the FAQ and the e-mail inquiry. */
export function CustomerCenterScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const _onClickFaq = () => void openFaqScreen(navigator);
  const _onClickEmailInquiry = () => void openEmailInquiryScreen(navigator);
  return (
    <SettingsFrame titleKey="customer_center.app_bar">
      <SettingsEntry label={translate("customer_center.faq")} onPressed={_onClickFaq} />
      <SettingsEntry label={translate("customer_center.email_inquiry")} onPressed={_onClickEmailInquiry} />
    </SettingsFrame>
  );
}
