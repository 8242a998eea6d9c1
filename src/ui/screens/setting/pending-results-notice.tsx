import uploadIcon from "@material-icons/svg/svg/cloud_upload/baseline.svg";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { _PendingResultsState } from "./pending-results-state";
import { SETTINGS_GREY } from "./settings-entry";

const source = () => import("../../../results/result-outbox-instance").then((m) => m.ResultOutboxes.instance);

/** "전송 대기 중인 결과 n건", only while some results wait for the backend. */
export function PendingResultsNotice() {
  const state = useScreenState(() => new _PendingResultsState(source));
  const text = state.text;
  if (text === null) return null;
  return (
    <div
      role="status"
      data-testid="pending-results"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        marginBottom: 10,
        padding: "12px 16px",
        borderRadius: 15,
        background: "#FFF4E5",
        color: SETTINGS_GREY,
        fontFamily: Theme.fontFamily,
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      <MaskedIcon src={uploadIcon} size={20} color="#E67E00" />
      {text}
    </div>
  );
}
