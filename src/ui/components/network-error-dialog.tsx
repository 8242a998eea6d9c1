import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import { HttpClient } from "../../backend/http-client";
import { useNavigator } from "../navigation";
import { AlertButton, AlertCard } from "./alert-card";
import styles from "./network-error-dialog.module.css";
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
      <div className={styles.row}>
        <AlertButton onClick={() => navigator.pop()}>확인</AlertButton>
      </div>
    </AlertCard>
  );
}

/** Lets `HttpClient.showNetworkErrorDialog` draw this dialog; called once at start. */
export function installNetworkErrorDialog(): void {
  HttpClient.networkErrorDialogBuilder = () => <NetworkErrorDialog />;
}
