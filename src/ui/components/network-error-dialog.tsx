import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import { HttpClient } from "../../backend/http-client";
import { useTranslate } from "../app/localizations";
import { useNavigator } from "../navigation";
import { AlertButton, AlertCard } from "./alert-card";
import styles from "./network-error-dialog.module.css";

/** The alert shown when the backend gave no answer at all. */
export function NetworkErrorDialog() {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertCard
      width={340}
      fitScreen
      icon={wifiOffIcon}
      title={translate("network_error.title")}
      message={translate("network_error.message")}
    >
      <div className={styles.row}>
        <AlertButton onClick={() => navigator.pop()}>{translate("common.ok")}</AlertButton>
      </div>
    </AlertCard>
  );
}

/** Lets `HttpClient.showNetworkErrorDialog` draw this dialog; called once at start. */
export function installNetworkErrorDialog(): void {
  HttpClient.networkErrorDialogBuilder = () => <NetworkErrorDialog />;
}
