import errorIcon from "@material-icons/svg/svg/error_outline/baseline.svg";
import type { NavigatorState } from "../../../navigation";
import type { FamilyMember } from "../../../results/family-member";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { FONT } from "../flow/flow-ui";
import type { RefusedUploadChoice } from "./family-selection-screen-state";

function UploadRefusedDialog(props: { member: FamilyMember | null }) {
  const navigator = useNavigator();
  const whose = props.member ? `${props.member.name}님의 기록으로\n` : "";
  const button = {
    flex: 1,
    height: 48,
    borderRadius: 12,
    fontFamily: "inherit",
    fontSize: 16,
    fontWeight: 700,
    cursor: "pointer",
  } as const;
  return (
    <div
      role="alertdialog"
      aria-label="결과 저장 실패"
      style={{
        width: 420,
        boxSizing: "border-box",
        padding: "24px 24px 16px",
        background: "#FFFFFF",
        borderRadius: 28,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        fontFamily: FONT,
        color: "#1C1B1F",
      }}
    >
      <MaskedIcon src={errorIcon} size={48} color="#B00020" />
      <div style={{ fontSize: 22, fontWeight: 700 }}>결과 저장 실패</div>
      <div style={{ fontSize: 15, textAlign: "center", whiteSpace: "pre-line", lineHeight: 1.5 }}>
        {`검사 결과를 ${whose}저장하지 못했습니다.\n다시 시도하거나, 저장하지 않고 결과를 볼 수 있습니다.`}
      </div>
      <div style={{ display: "flex", gap: 12, width: "100%" }}>
        <button
          type="button"
          onClick={() => navigator.pop<RefusedUploadChoice>("continue")}
          style={{ ...button, border: "1px solid #0049FF", background: "#FFFFFF", color: "#0049FF" }}
        >
          결과 보기
        </button>
        <button
          type="button"
          onClick={() => navigator.pop<RefusedUploadChoice>("retry")}
          style={{ ...button, border: "none", background: "#0049FF", color: "#FFFFFF" }}
        >
          다시 시도
        </button>
      </div>
    </div>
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
