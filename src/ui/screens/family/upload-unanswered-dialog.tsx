import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import type { NavigatorState } from "../../../navigator-contract";
import { useTranslate } from "../../app/localizations";
import { AlertButton, AlertCard } from "../../components/alert-card";
import { useNavigator } from "../../navigation";
import type { UnansweredUploadChoice } from "./family-selection-screen-state";
import styles from "./upload-dialogs.module.css";

function UploadUnansweredDialog() {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertCard
      width={420}
      fitScreen
      icon={wifiOffIcon}
      title={translate("network_error.title")}
      message={translate("network_error.message")}
    >
      <div className={styles.note}>{translate("upload_dialog.kept_note")}</div>
      <div className={styles.choices}>
        <AlertButton outlined onClick={() => navigator.pop<UnansweredUploadChoice>("stay")}>
          {translate("common.ok")}
        </AlertButton>
        <AlertButton onClick={() => navigator.pop<UnansweredUploadChoice>("continue")}>
          {translate("upload_dialog.see_result")}
        </AlertButton>
      </div>
    </AlertCard>
  );
}

/**
 * Tells that the backend did not answer and that the result waits to be sent; "확인" stays to
 * choose again, "결과 보기" goes on while the result waits.
 */
export async function showUploadUnansweredDialog(
  navigator: NavigatorState | null,
): Promise<UnansweredUploadChoice> {
  if (!navigator) return "stay";
  const choice = await navigator.showDialog<UnansweredUploadChoice>({
    builder: () => <UploadUnansweredDialog />,
    barrierDismissible: true,
  });
  return choice ?? "stay";
}
