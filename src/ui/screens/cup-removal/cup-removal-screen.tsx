import ejectIcon from "@material-icons/svg/svg/eject/baseline.svg";
import { useEffect } from "react";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { FlowKeyframes, FlowPage } from "../flow/flow-ui";
import { _CupRemovalScreenState } from "./cup-removal-screen-state";

/** "/cup_removal": asks for the cup to be taken out; the navigator returns to idle afterwards. */
export function CupRemovalScreen() {
  const state = useScreenState(() => new _CupRemovalScreenState());
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  const present = state._isCupPresent;
  return (
    <FlowPage label="컵 제거 화면">
      <FlowKeyframes />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          style={{
            width: 120,
            height: 120,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: "rgba(26,35,126,0.3)",
            border: "2px solid rgba(77,138,255,0.3)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            animationName: "flow-pulse-scale",
            animationDuration: "1500ms",
            animationTimingFunction: "ease-in-out",
            animationIterationCount: "infinite",
            animationDirection: "alternate",
          }}
        >
          <MaskedIcon src={ejectIcon} size={56} color="#4D8AFF" />
        </div>
        <div style={{ fontSize: 28, fontWeight: 700, marginTop: 32 }}>검사가 완료되었습니다</div>
        <div style={{ fontSize: 18, marginTop: 16 }}>
          {present ? "기기에서 컵을 제거해주세요" : "컵이 제거되었습니다"}
        </div>
        <div style={{ fontSize: 14, marginTop: 8, color: "rgba(255,255,255,0.38)" }}>
          {present ? "다음 검사를 준비하고 있습니다" : "잠시 후 처음 화면으로 돌아갑니다"}
        </div>
      </div>
    </FlowPage>
  );
}
