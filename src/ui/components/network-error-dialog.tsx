import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import { HttpClient } from "../../backend/http-client";
import { useNavigator } from "../navigation";
import { AlertCard } from "./alert-card";
import { NetworkErrorTexts } from "./network-error-texts";

/** The alert shown when the backend gave no answer at all. */
export function NetworkErrorDialog() {
  const navigator = useNavigator();
  return (
    <AlertCard
      width={340}
      fitScreen
      icon={wifiOffIcon}
      title={NetworkErrorTexts.title}
      message={NetworkErrorTexts.message}
    >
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
    </AlertCard>
  );
}

/** Lets `HttpClient.showNetworkErrorDialog` draw this dialog; called once at start. */
export function installNetworkErrorDialog(): void {
  HttpClient.networkErrorDialogBuilder = () => <NetworkErrorDialog />;
}
