import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import { HttpClient } from "../../backend/http-client";
import { useNavigator } from "../navigation";
import { MaskedIcon } from "./masked-icon";
import { NetworkErrorTexts } from "./network-error-texts";

/** The alert shown when the backend gave no answer at all. */
export function NetworkErrorDialog() {
  const navigator = useNavigator();
  return (
    <div
      style={{
        width: 340,
        maxWidth: "90vw",
        boxSizing: "border-box",
        padding: "24px 24px 16px",
        background: "#FFFFFF",
        borderRadius: 28,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        fontFamily: '"Noto Sans KR", sans-serif',
        color: "#1C1B1F",
      }}
    >
      <MaskedIcon src={wifiOffIcon} size={48} color="#B00020" />
      <div style={{ fontSize: 22, fontWeight: 700 }}>{NetworkErrorTexts.title}</div>
      <div style={{ fontSize: 15, textAlign: "center", whiteSpace: "pre-line", lineHeight: 1.5 }}>
        {NetworkErrorTexts.message}
      </div>
      <button
        type="button"
        onClick={() => navigator.pop()}
        style={{
          width: "100%",
          height: 48,
          border: "none",
          borderRadius: 12,
          background: "#0043FA",
          color: "#FFFFFF",
          fontFamily: "inherit",
          fontSize: 16,
          fontWeight: 700,
          cursor: "pointer",
        }}
      >
        확인
      </button>
    </div>
  );
}

/** Lets `HttpClient.showNetworkErrorDialog` draw this dialog; called once at start. */
export function installNetworkErrorDialog(): void {
  HttpClient.networkErrorDialogBuilder = () => <NetworkErrorDialog />;
}
