import type { AppVersionInfo } from "../../../backend/app-update-service";
import { errorText, log } from "../../../log";
import type { NavigatorState } from "../../../navigator-contract";
import { useTranslate } from "../../app/localizations";
import { classNames } from "../../components/class-names";
import { DialogActions, DialogShell, DialogText, DialogTitle } from "../../components/dialog-shell";
import { showUpdateDialog } from "../../components/update-dialog";
import type { UpdateServiceCalls } from "../../components/update-dialog-state";
import { useNavigator } from "../../navigation";
import { pushScreen, pushScreenUntilClosed, type ScreenTable } from "../../navigation/screen-table";
import { BLE_UNSUPPORTED_KEY } from "./ble-readiness";
import { GUIDE_TRANSITION_MS } from "./guide-frame";
import styles from "./idle-dialogs.module.css";
import type { GuideDialog, IdleDialogs } from "./idle-screen-deps";

const TAG = "[IdleScreen]";

interface Action<T> {
  readonly label: string;
  readonly value: T;
  readonly grey?: boolean;
}

/** A message dialog of the idle screen: title, text and buttons as translation keys, each button closing it with a value. */
function MessageDialog<T>(props: { title: string; text: string; actions: readonly Action<T>[] }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <DialogShell role="alertdialog" label={translate(props.title)} className={styles.shell}>
      <DialogTitle className={styles.title}>{translate(props.title)}</DialogTitle>
      <DialogText className={styles.text}>{translate(props.text)}</DialogText>
      <DialogActions className={styles.actions}>
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={() => navigator.pop(action.value)}
            className={classNames(styles.action, action.grey && styles.grey)}
          >
            {translate(action.label)}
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
export async function preloadIdleDialogs(screens: ScreenTable): Promise<void> {
  try {
    await Promise.all([...GUIDES.map(guideDialog), screens.ScanDeviceScreen.load()]);
  } catch (error) {
    log(TAG, `dialog preload failed: ${errorText(error)}`);
  }
}

/** The idle screen's dialogs and pages over `navigator`. */
export function idleDialogs(
  navigator: NavigatorState,
  screens: ScreenTable,
  updateService: () => Promise<UpdateServiceCalls>,
): IdleDialogs {
  return {
    permission: async () =>
      (await message(navigator, false, "idle_dialog.permission_title", "idle_dialog.permission_text", [
        { label: "common.go_to_settings", value: true },
      ])) === true,
    bleOffAtStart: async () => {
      await message(navigator, false, "idle_dialog.ble_off_title", "idle_dialog.ble_off_at_start_text", [
        { label: "common.ok", value: true },
      ]);
    },
    notRegistered: () =>
      message<"connect" | "later">(
        navigator,
        true,
        "idle_dialog.not_registered_title",
        "idle_dialog.not_registered_text",
        [
          { label: "common.later", value: "later", grey: true },
          { label: "idle_dialog.connect_device", value: "connect" },
        ],
      ),
    bleOff: async () => {
      await message(navigator, false, "idle_dialog.ble_off_title", "idle_dialog.ble_off_text", [
        { label: "common.ok", value: true },
      ]);
    },
    bleUnsupported: async () => {
      await message(navigator, false, "idle_dialog.ble_unsupported_title", BLE_UNSUPPORTED_KEY, [
        { label: "common.ok", value: true },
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
    pushScanDevice: () => pushScreenUntilClosed(navigator, screens, "ScanDeviceScreen"),
    pushSetting: () => void pushScreen(navigator, screens, "SettingScreen"),
  };
}
