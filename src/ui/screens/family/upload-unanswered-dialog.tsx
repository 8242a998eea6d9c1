import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import type { NavigatorState } from "../../../navigation";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { FONT } from "../flow/flow-ui";
import type { UnansweredUploadChoice } from "./family-selection-screen-state";

function UploadUnansweredDialog() {
  const navigator = useNavigator();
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
      style={{
        width: 420,
        maxWidth: "90vw",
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
      <MaskedIcon src={wifiOffIcon} size={48} color="#B00020" />
      <div style={{ fontSize: 22, fontWeight: 700 }}>서버 연결 실패</div>
      <div style={{ fontSize: 15, textAlign: "center", whiteSpace: "pre-line", lineHeight: 1.5 }}>
        {"서버와 통신할 수 없습니다.\n네트워크 연결을 확인해 주세요."}
      </div>
      <div style={{ fontSize: 14, textAlign: "center", whiteSpace: "pre-line", color: "#49454F" }}>
        {"검사 결과는 보관되어 있으며,\n서버에 연결되면 자동으로 전송됩니다."}
      </div>
      <div style={{ display: "flex", gap: 12, width: "100%" }}>
        <button
          type="button"
          onClick={() => navigator.pop<UnansweredUploadChoice>("stay")}
          style={{ ...button, border: "1px solid #0043FA", background: "#FFFFFF", color: "#0043FA" }}
        >
          확인
        </button>
        <button
          type="button"
          onClick={() => navigator.pop<UnansweredUploadChoice>("continue")}
          style={{ ...button, border: "none", background: "#0043FA", color: "#FFFFFF" }}
        >
          결과 보기
        </button>
      </div>
    </div>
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
