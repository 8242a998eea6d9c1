import "./ui/app/noto-sans-kr.css";
import "./ui/app/theme.css";
import "./ui/app/app.css";
import { createRoot } from "react-dom/client";
import { BleNavigationController } from "./link/ble-navigation-controller";
import { BleUtil } from "./link/ble-util";
import { TestState } from "./link/test-state";
import { errorText, log } from "./log";
import { navigatorKey } from "./navigator-contract";
import { installBrowserPlatform } from "./platform/browser-platform";
import { ForegroundService } from "./platform/foreground-service";
import { lockLandscape } from "./platform/system-chrome";
import { bootUpdates } from "./platform/update/boot";
import { MyApp } from "./ui/app/my-app";
import { installNetworkErrorDialog } from "./ui/components/network-error-dialog";

const TAG = "[main]";

const TEST_STATES: readonly TestState[] = [
  TestState.cupIs,
  TestState.testing,
  TestState.finish,
  TestState.complete,
];

/** No test between cup in and cup out, and the kiosk on its start or idle screen (dialogs aside). */
function isAtRest(): boolean {
  const link = BleNavigationController.instance;
  if (link.isCupDetecting || TEST_STATES.includes(link.currentState)) return false;
  const pages = navigatorKey.currentState?.routes.filter((route) => !route.isDialog) ?? [];
  const top = pages.at(-1)?.settings.name;
  return top === "/" || top === "/idle";
}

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
  bootUpdates(isAtRest);
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<MyApp />);
}

main();
