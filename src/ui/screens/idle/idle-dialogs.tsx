import type { AppVersionInfo } from "../../../backend/app-update-service";
import { errorText, log } from "../../../log";
import type { NavigatorState } from "../../../navigator-contract";
import { classNames } from "../../components/class-names";
import { DialogActions, DialogShell, DialogText, DialogTitle } from "../../components/dialog-shell";
import { showUpdateDialog } from "../../components/update-dialog";
import type { UpdateServiceCalls } from "../../components/update-dialog-state";
import { useNavigator } from "../../navigation";
import { loadScanDeviceScreen, openScanDeviceScreen } from "../device-management/open-scan-device-screen";
import type { ScanConnection } from "../device-management/scan-device-screen-state";
import { openSettingScreen } from "../setting/settings-routes";
import { BLE_UNSUPPORTED_TEXT } from "./ble-readiness";
import { GUIDE_TRANSITION_MS } from "./guide-frame";
import styles from "./idle-dialogs.module.css";
import type { GuideDialog, IdleDialogs } from "./idle-screen-deps";

const TAG = "[IdleScreen]";

interface Action<T> {
  readonly label: string;
  readonly value: T;
  readonly grey?: boolean;
}

/** A message dialog of the idle screen: title, text and its buttons, each closing it with a value. */
function MessageDialog<T>(props: { title: string; text: string; actions: readonly Action<T>[] }) {
  const navigator = useNavigator();
  return (
    <DialogShell role="alertdialog" label={props.title} className={styles.shell}>
      <DialogTitle className={styles.title}>{props.title}</DialogTitle>
      <DialogText className={styles.text}>{props.text}</DialogText>
      <DialogActions className={styles.actions}>
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={() => navigator.pop(action.value)}
            className={classNames(styles.action, action.grey && styles.grey)}
          >
            {action.label}
          </button>
        ))}
      </DialogActions>
    </DialogShell>
  );
}

function message<T>(
  navigator: NavigatorState,
  dismissible: boolean,
  title: string,
  text: string,
  actions: readonly Action<T>[],
): Promise<T | undefined> {
  return navigator.showDialog<T>({
    builder: () => <MessageDialog title={title} text={text} actions={actions} />,
    barrierDismissible: dismissible,
  });
}

async function guideDialog(which: GuideDialog) {
  switch (which) {
    case "usageVideo":
      return (await import("./usage-video-dialog"))._UsageVideoDialog;
    case "appInstall":
      return (await import("./app-install-guide-dialog"))._AppInstallGuideDialog;
    case "healthGuide":
      return (await import("./health-guide-dialog"))._HealthGuideDialog;
    case "familyList":
      return (await import("./family-list-dialog"))._FamilyListDialog;
  }
}

const GUIDES: readonly GuideDialog[] = ["usageVideo", "appInstall", "healthGuide", "familyList"];

/**
 * Fetches the code of the guides and of the registration screen ahead of time: once the network
 * is gone (the idle page then falls back to the carousel) they must still open.
 */
export async function preloadIdleDialogs(): Promise<void> {
  try {
    await Promise.all([...GUIDES.map(guideDialog), loadScanDeviceScreen()]);
  } catch (error) {
    log(TAG, `dialog preload failed: ${errorText(error)}`);
  }
}

/** The idle screen's dialogs and pages over `navigator`. */
export function idleDialogs(
  navigator: NavigatorState,
  updateService: () => Promise<UpdateServiceCalls>,
  connection: () => Promise<ScanConnection>,
): IdleDialogs {
  return {
    permission: async () =>
      (await message(
        navigator,
        false,
        "블루투스 권한 필요",
        "검사를 위해 블루투스 권한이 필요합니다.\n설정에서 권한을 허용해주세요.",
        [{ label: "설정으로 이동", value: true }],
      )) === true,
    bleOffAtStart: async () => {
      await message(navigator, false, "블루투스 꺼짐", "검사를 위해 블루투스를 켜주세요.", [
        { label: "확인", value: true },
      ]);
    },
    notRegistered: () =>
      message<"connect" | "later">(navigator, true, "장치 연결 필요", "검사를 위해 장치를 연결해주세요.", [
        { label: "나중에", value: "later", grey: true },
        { label: "장치 연결", value: "connect" },
      ]),
    bleOff: async () => {
      await message(
        navigator,
        false,
        "블루투스 꺼짐",
        "블루투스가 꺼졌습니다.\n검사를 계속하려면 블루투스를 켜주세요.",
        [{ label: "확인", value: true }],
      );
    },
    bleUnsupported: async () => {
      await message(navigator, false, "블루투스 사용 불가", BLE_UNSUPPORTED_TEXT, [
        { label: "확인", value: true },
      ]);
    },
    guide: async (which) => {
      let Dialog: Awaited<ReturnType<typeof guideDialog>>;
      try {
        Dialog = await guideDialog(which);
      } catch (error) {
        log(TAG, `${which} dialog failed: ${errorText(error)}`);
        return;
      }
      await navigator.showDialog({
        builder: () => <Dialog />,
        barrierDismissible: true,
        barrierColor: which === "usageVideo" ? "rgba(0,0,0,0.87)" : "rgba(0,0,0,0.54)",
        transitionDuration: GUIDE_TRANSITION_MS,
      });
    },
    update: async (info: AppVersionInfo) =>
      showUpdateDialog(info, { currentState: navigator }, { service: await updateService() }),
    pushScanDevice: () => openScanDeviceScreen(navigator, connection),
    pushSetting: () => void openSettingScreen(navigator),
  };
}
