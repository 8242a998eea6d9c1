import { fillText } from "../../../i18n/translate";
import { navigatorKey } from "../../../navigator-contract";
import type { FamilyMember } from "../../../results/family-member";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { useNavigator, useRouteArguments } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { AppDownloadQr, FamilyCodeBox, FlowPage } from "../flow/flow-ui";
import { useUserActivity } from "../flow/use-user-activity";
import styles from "./app-signup-guide-screen.module.css";
import { _AppSignupGuideScreenState } from "./app-signup-guide-screen-state";

/** "/signup_guide": how a member without an account installs the app and signs up. */
export function AppSignupGuideScreen() {
  const member = useRouteArguments<FamilyMember>() ?? null;
  const navigator = useNavigator();
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _AppSignupGuideScreenState(member, platform.preferences, {
        navigator: navigatorKey,
        flow: () => services.bleNavigation,
      }),
  );
  useUserActivity(state);
  const translate = useTranslate();
  return (
    <FlowPage label={translate("signup_guide.screen")}>
      <div className={styles.page}>
        {state.greetedName !== null && (
          <div className={styles.greeting}>
            {fillText(translate("signup_guide.greeting"), { name: state.greetedName })}
          </div>
        )}
        <div className={styles.title}>{translate("signup_guide.title")}</div>
        <div className={styles.lead}>{translate("signup_guide.lead")}</div>
        <div className={styles.steps}>
          <div className={styles.step}>
            <AppDownloadQr size={180} />
            <div className={styles.qrCaption}>{translate("app_guide.scan_qr_and_sign_up")}</div>
          </div>
          <div className={styles.step}>
            <div className={styles.codeCaption}>{translate("app_guide.enter_family_code")}</div>
            <FamilyCodeBox code={state.familyCode} />
            <div className={styles.warning}>{translate("app_guide.code_warning")}</div>
          </div>
        </div>
        <button
          type="button"
          onClick={() => void navigator.pushNamed("/result")}
          className={styles.resultButton}
        >
          {translate("signup_guide.see_result")}
        </button>
      </div>
    </FlowPage>
  );
}
