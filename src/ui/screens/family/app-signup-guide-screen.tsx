import { navigatorKey } from "../../../navigator-contract";
import type { FamilyMember } from "../../../results/family-member";
import { usePageServices } from "../../app/page-services";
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
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _AppSignupGuideScreenState(member, undefined, {
        navigator: navigatorKey,
        flow: () => services.bleNavigation,
      }),
  );
  useUserActivity(state);
  return (
    <FlowPage label="앱 가입 안내 화면">
      <div className={styles.page}>
        {state.title !== null && <div className={styles.greeting}>{state.title}</div>}
        <div className={styles.title}>앱에서 검사 결과를 확인하세요</div>
        <div className={styles.lead}>
          {"KALIMO 앱을 설치하고 회원가입하면\n검사 결과를 언제든지 확인할 수 있습니다."}
        </div>
        <div className={styles.steps}>
          <div className={styles.step}>
            <AppDownloadQr size={180} />
            <div className={styles.qrCaption}>{"QR을 스캔해 앱을 설치하고\n회원가입을 진행하세요."}</div>
          </div>
          <div className={styles.step}>
            <div className={styles.codeCaption}>{"회원가입 시\n가족 코드를 입력하세요"}</div>
            <FamilyCodeBox code={state.familyCode} />
            <div className={styles.warning}>※ 위 코드를 정확히 입력해주세요.</div>
          </div>
        </div>
        <button
          type="button"
          onClick={() => void navigator.pushNamed("/result")}
          className={styles.resultButton}
        >
          결과 확인하기
        </button>
      </div>
    </FlowPage>
  );
}
