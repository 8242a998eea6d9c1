import ejectIcon from "@material-icons/svg/svg/eject/baseline.svg";
import { useEffect } from "react";
import { usePageServices } from "../../app/page-services";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { FlowPage } from "../flow/flow-ui";
import styles from "./cup-removal-screen.module.css";
import { _CupRemovalScreenState } from "./cup-removal-screen-state";

/** "/cup_removal": asks for the cup to be taken out; the navigator returns to idle afterwards. */
export function CupRemovalScreen() {
  const services = usePageServices();
  const state = useScreenState(
    () => new _CupRemovalScreenState(services.bleNavigation, undefined, undefined, services.voiceGuide),
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  const present = state._isCupPresent;
  return (
    <FlowPage label="컵 제거 화면">
      <div className={styles.content}>
        <div className={styles.badge}>
          <MaskedIcon src={ejectIcon} size={56} color="#4D8AFF" />
        </div>
        <div className={styles.title}>검사가 완료되었습니다</div>
        <div className={styles.message}>{present ? "기기에서 컵을 제거해주세요" : "컵이 제거되었습니다"}</div>
        <div className={styles.hint}>
          {present ? "다음 검사를 준비하고 있습니다" : "잠시 후 처음 화면으로 돌아갑니다"}
        </div>
      </div>
    </FlowPage>
  );
}
