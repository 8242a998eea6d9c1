import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import type { NavigatorState } from "../../../navigator-contract";
import { AlertButton, AlertCard } from "../../components/alert-card";
import { useNavigator } from "../../navigation";
import type { UnansweredUploadChoice } from "./family-selection-screen-state";
import styles from "./upload-dialogs.module.css";

function UploadUnansweredDialog() {
  const navigator = useNavigator();
  return (
    <AlertCard
      width={420}
      fitScreen
      icon={wifiOffIcon}
      title="서버 연결 실패"
      message={"서버와 통신할 수 없습니다.\n네트워크 연결을 확인해 주세요."}
    >
      <div className={styles.note}>
        {"검사 결과는 보관되어 있으며,\n서버에 연결되면 자동으로 전송됩니다."}
      </div>
      <div className={styles.choices}>
        <AlertButton outlined onClick={() => navigator.pop<UnansweredUploadChoice>("stay")}>
          확인
        </AlertButton>
        <AlertButton onClick={() => navigator.pop<UnansweredUploadChoice>("continue")}>결과 보기</AlertButton>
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
