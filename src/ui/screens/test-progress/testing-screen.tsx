import errorIcon from "@material-icons/svg/svg/error_outline/baseline.svg";
import linkOffIcon from "@material-icons/svg/svg/link_off/baseline.svg";
import scienceIcon from "@material-icons/svg/svg/science/baseline.svg";
import type { TestFault } from "../../../link/test-fault";
import { TestState } from "../../../link/test-state";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { DottedProgressIndicator } from "../../components/dotted-progress-indicator";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { AppGuideSection, assetUrl, FlowPage, Spinner, VerticalDivider } from "../flow/flow-ui";
import { ProgressRing } from "./progress-ring";
import styles from "./testing-screen.module.css";
import { _TestingScreenState } from "./testing-screen-state";

const FAULT_TEXTS: Record<TestFault, { icon: string; title: string; guide: string }> = {
  resultFailed: {
    icon: errorIcon,
    title: "test_fault.result_failed",
    guide: "test_fault.result_failed_guide",
  },
  linkLost: { icon: linkOffIcon, title: "test_fault.link_lost", guide: "test_fault.link_lost_guide" },
};

/** Why the test ended without its result, and what happens next. */
function FaultSection(props: { fault: TestFault }) {
  const translate = useTranslate();
  const texts = FAULT_TEXTS[props.fault];
  return (
    <div role="alert" data-testid="test-fault" data-fault={props.fault} className={styles.column}>
      <MaskedIcon src={texts.icon} size={60} color="#FF8A80" />
      <div className={styles.faultTitle}>{translate(texts.title)}</div>
      <div className={styles.guide}>{translate(texts.guide)}</div>
    </div>
  );
}

function ProgressSection(props: { state: _TestingScreenState }) {
  const { _state: state, fault } = props.state;
  const translate = useTranslate();
  if (fault !== null) return <FaultSection fault={fault} />;
  if (state === TestState.cupIs) {
    return (
      <div className={styles.column}>
        <MaskedIcon src={scienceIcon} size={60} color="rgba(255,255,255,0.8)" />
        <div className={styles.title}>{translate("testing.preparing_title")}</div>
        <div className={styles.guide}>{translate("testing.preparing_text")}</div>
      </div>
    );
  }
  if (state === TestState.testing) {
    return (
      <div className={styles.ringColumn}>
        <ProgressRing value={props.state.ring} />
        <div className={styles.caption}>{translate("testing.in_progress")}</div>
      </div>
    );
  }
  if (state === TestState.finish) {
    return (
      <div className={styles.finishColumn}>
        <img src={assetUrl("assets/images/urine_logo.png")} alt="" className={styles.logo} />
        <DottedProgressIndicator />
        <div className={styles.caption}>{translate("testing.analyzing")}</div>
      </div>
    );
  }
  return (
    <div className={styles.column}>
      <Spinner />
      <div className={styles.waiting}>{translate("testing.waiting")}</div>
    </div>
  );
}

/** "/testing": follows the test from the confirmed cup to the analysis of the readings. */
export function TestingScreen() {
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _TestingScreenState(services.bleNavigation, platform.preferences, undefined, services.voiceGuide),
  );
  const translate = useTranslate();
  return (
    <FlowPage label={translate("testing.screen")}>
      <div className={styles.halves}>
        <section className={styles.progressHalf}>
          <ProgressSection state={state} />
        </section>
        <VerticalDivider />
        <AppGuideSection qrSize={180} code={state.familyCode} />
      </div>
    </FlowPage>
  );
}
