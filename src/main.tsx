import "./ui/app/noto-sans-kr.css";
import "./ui/app/app.css";
import { createRoot } from "react-dom/client";
import { BleUtil } from "./link/ble-util";
import { errorText, log } from "./log";
import { installBrowserPlatform } from "./platform/browser-platform";
import { ForegroundService } from "./platform/foreground-service";
import { lockLandscape } from "./platform/system-chrome";
import { MyApp } from "./ui/app/my-app";
import { installNetworkErrorDialog } from "./ui/components/network-error-dialog";

const TAG = "[main]";

function main(): void {
  void installBrowserPlatform();
  void lockLandscape();
  void BleUtil.init();
  try {
    ForegroundService.instance.initCommunicationPort();
  } catch (e) {
    log(TAG, `communication port not opened: ${errorText(e)}`);
  }
  installNetworkErrorDialog();
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<MyApp />);
}

main();
