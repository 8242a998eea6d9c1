import errorIcon from "@material-icons/svg/svg/error_outline/baseline.svg";
import type { NavigatorState } from "../../../navigator-contract";
import type { FamilyMember } from "../../../results/family-member";
import { AlertButton, AlertCard } from "../../components/alert-card";
import { useNavigator } from "../../navigation";
import type { RefusedUploadChoice } from "./family-selection-screen-state";
import styles from "./upload-dialogs.module.css";

function UploadRefusedDialog(props: { member: FamilyMember | null }) {
  const navigator = useNavigator();
  const whose = props.member ? `${props.member.name}님의 기록으로\n` : "";
  return (
    <AlertCard
      width={420}
      alertLabel="결과 저장 실패"
      icon={errorIcon}
      title="결과 저장 실패"
      message={`검사 결과를 ${whose}저장하지 못했습니다.\n다시 시도하거나, 저장하지 않고 결과를 볼 수 있습니다.`}
    >
      <div className={styles.choices}>
        <AlertButton blue="action" outlined onClick={() => navigator.pop<RefusedUploadChoice>("continue")}>
          결과 보기
        </AlertButton>
        <AlertButton blue="action" onClick={() => navigator.pop<RefusedUploadChoice>("retry")}>
          다시 시도
        </AlertButton>
      </div>
    </AlertCard>
  );
}

/** Tells that the record was not stored and asks whether to try again or see the result. */
export async function showUploadRefusedDialog(
  navigator: NavigatorState | null,
  member: FamilyMember | null,
): Promise<RefusedUploadChoice> {
  if (!navigator) return "continue";
  const choice = await navigator.showDialog<RefusedUploadChoice>({
    builder: () => <UploadRefusedDialog member={member} />,
    barrierDismissible: false,
  });
  return choice ?? "continue";
}
