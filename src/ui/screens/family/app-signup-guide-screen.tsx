import type { FamilyMember } from "../../../results/family-member";
import { useNavigator, useRouteArguments } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { AppDownloadQr, FamilyCodeBox, FlowPage } from "../flow/flow-ui";
import { useUserActivity } from "../flow/use-user-activity";
import { _AppSignupGuideScreenState } from "./app-signup-guide-screen-state";

/** "/signup_guide": how a member without an account installs the app and signs up. */
export function AppSignupGuideScreen() {
  const member = useRouteArguments<FamilyMember>() ?? null;
  const navigator = useNavigator();
  const state = useScreenState(() => new _AppSignupGuideScreenState(member));
  useUserActivity(state);
  return (
    <FlowPage label="앱 가입 안내 화면">
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 12,
          textAlign: "center",
        }}
      >
        {state.title !== null && <div style={{ fontSize: 32, fontWeight: 700 }}>{state.title}</div>}
        <div style={{ fontSize: 24, fontWeight: 700 }}>앱에서 검사 결과를 확인하세요</div>
        <div
          style={{ fontSize: 16, color: "rgba(255,255,255,0.7)", whiteSpace: "pre-line", lineHeight: 1.5 }}
        >
          {"KALIMO 앱을 설치하고 회원가입하면\n검사 결과를 언제든지 확인할 수 있습니다."}
        </div>
        <div style={{ display: "flex", gap: 64, alignItems: "center", margin: "20px 0 24px" }}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
            <AppDownloadQr size={180} />
            <div style={{ fontSize: 15, whiteSpace: "pre-line", lineHeight: 1.5 }}>
              {"QR을 스캔해 앱을 설치하고\n회원가입을 진행하세요."}
            </div>
          </div>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
            <div style={{ fontSize: 18, fontWeight: 700, whiteSpace: "pre-line", lineHeight: 1.5 }}>
              {"회원가입 시\n가족 코드를 입력하세요"}
            </div>
            <FamilyCodeBox code={state.familyCode} />
            <div style={{ fontSize: 14, color: "#FF8A80" }}>※ 위 코드를 정확히 입력해주세요.</div>
          </div>
        </div>
        <button
          type="button"
          onClick={() => void navigator.pushNamed("/result")}
          style={{
            width: 200,
            height: 55,
            border: "none",
            borderRadius: 12,
            background: "#0049FF",
            color: "#FFFFFF",
            fontFamily: "inherit",
            fontSize: 18,
            fontWeight: 700,
            cursor: "pointer",
          }}
        >
          결과 확인하기
        </button>
      </div>
    </FlowPage>
  );
}
