import ejectIcon from "@material-icons/svg/svg/eject/baseline.svg";
import { useEffect } from "react";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { FlowPage } from "../flow/flow-ui";
import styles from "./cup-removal-screen.module.css";
import { _CupRemovalScreenState } from "./cup-removal-screen-state";

/** "/cup_removal": asks for the cup to be taken out; the navigator returns to idle afterwards. */
export function CupRemovalScreen() {
  const { foregroundService } = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _CupRemovalScreenState(
        services.bleNavigation,
        (data) => foregroundService.sendDataToTask(data),
        undefined,
        services.voiceGuide,
      ),
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  const present = state._isCupPresent;
  const translate = useTranslate();
  return (
    <FlowPage label={translate("cup_removal.screen")}>
      <div className={styles.content}>
        <div className={styles.badge}>
          <MaskedIcon src={ejectIcon} size={56} color="#4D8AFF" />
        </div>
        <div className={styles.title}>{translate("cup_removal.done")}</div>
        <div className={styles.message}>
          {translate(present ? "cup_removal.remove_cup" : "cup_removal.removed")}
        </div>
        <div className={styles.hint}>
          {translate(present ? "cup_removal.preparing_next" : "cup_removal.returning")}
        </div>
      </div>
    </FlowPage>
  );
}
