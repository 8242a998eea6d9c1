import uploadIcon from "@material-icons/svg/svg/cloud_upload/baseline.svg";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import styles from "./pending-results-notice.module.css";
import { PendingResultsState } from "./pending-results-state";

/** "전송 대기 중인 결과 n건", only while some results wait for the backend. */
export function PendingResultsNotice() {
  const services = usePageServices();
  const state = useScreenState(() => new PendingResultsState(services.resultOutbox));
  const translate = useTranslate();
  const text = state.text(translate);
  if (text === null) return null;
  return (
    <div role="status" data-testid="pending-results" className={styles.notice}>
      <MaskedIcon src={uploadIcon} size={20} color="#E67E00" />
      {text}
    </div>
  );
}
