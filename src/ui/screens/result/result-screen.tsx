import { useEffect, useRef } from "react";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { FlowLoadingPage, FlowPage, VerticalDivider } from "../flow/flow-ui";
import { MemberReportDialog } from "../report/member-report-dialog";
import { AppPanel } from "./app-panel";
import { ExplanationSheet } from "./explanation-sheet";
import { iconUrl } from "./result-icons";
import { ResultPanel } from "./result-panel";
import styles from "./result-screen.module.css";
import { _ResultScreenState, defaultResultScreenDeps } from "./result-screen-state";

/** "/result": the latest test with its counts, interpretation, recommendations and values. */
export function ResultScreen() {
  const translate = useTranslate();
  const translateRef = useRef(translate);
  translateRef.current = translate;
  const navigator = useNavigator();
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _ResultScreenState({
        ...defaultResultScreenDeps(platform, services),
        translate: (key) => translateRef.current(key),
        openExplanation: (config) =>
          void navigator.showDialog({
            builder: () => <ExplanationSheet config={config} />,
            barrierDismissible: true,
            barrierColor: "rgba(0,0,0,0.54)",
            transitionDuration: 200,
          }),
        openReport: (memberIdx) =>
          void navigator.showDialog({
            builder: () => <MemberReportDialog memberIdx={memberIdx} />,
            barrierDismissible: true,
            barrierColor: "rgba(0,0,0,0.54)",
          }),
      }),
  );
  useEffect(() => {
    // A touch anywhere (a sheet over the screen included) counts as someone reading.
    const touched = () => state.onUserActivity();
    document.addEventListener("pointerdown", touched, true);
    return () => document.removeEventListener("pointerdown", touched, true);
  }, [state]);
  if (state._isLoading) {
    return <FlowLoadingPage label={translate("result.screen")} logo={false} />;
  }
  return (
    <FlowPage label={translate("result.screen")}>
      <div className={styles.screen}>
        {state.notStoredNotice !== null && (
          <div role="alert" data-testid="result-not-stored" className={styles.notStored}>
            <strong>{state.notStoredNotice}</strong>
            <span>{translate("result.not_stored")}</span>
          </div>
        )}
        <div className={styles.panels}>
          <section className={styles.resultHalf}>
            <ResultPanel state={state} />
          </section>
          <VerticalDivider />
          <AppPanel
            onScroll={() => state.scrolled()}
            onScrollEnd={() => state._onScrollNotification("end")}
          />
        </div>
        <div className={styles.homeBar} data-shown={state._showHomeButton}>
          <button
            type="button"
            aria-hidden={!state._showHomeButton}
            tabIndex={state._showHomeButton ? 0 : -1}
            onClick={() => state._onGoHome()}
            className={styles.homeButton}
          >
            <MaskedIcon src={iconUrl("home")} size={24} color="#FFFFFF" />
            {translate("result.go_home")}
          </button>
        </div>
      </div>
    </FlowPage>
  );
}
