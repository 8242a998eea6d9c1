import wifiOffIcon from "@material-icons/svg/svg/wifi_off/baseline.svg";
import { errorText, log } from "../../log";
import { type NavigatorKey, navigatorKey } from "../../navigator-contract";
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

/** Shows the network-error dialog over the current screen; resolves when it closes. */
export async function showNetworkErrorDialog(key: NavigatorKey = navigatorKey): Promise<void> {
  const state = key.currentState;
  if (!state) return;
  try {
    await state.showDialog({ builder: () => <NetworkErrorDialog />, barrierDismissible: true });
  } catch (e) {
    log("[HttpClient]", `showNetworkErrorDialog error: ${errorText(e)}`);
  }
}
