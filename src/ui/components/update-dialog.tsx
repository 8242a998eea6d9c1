import arrowIcon from "@material-icons/svg/svg/arrow_forward/baseline.svg";
import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import errorIcon from "@material-icons/svg/svg/error/baseline.svg";
import installIcon from "@material-icons/svg/svg/install_mobile/baseline.svg";
import securityIcon from "@material-icons/svg/svg/security/baseline.svg";
import systemUpdateIcon from "@material-icons/svg/svg/system_update/baseline.svg";
import type { ReactNode } from "react";
import type { AppVersionInfo } from "../../backend/app-update-service";
import type { NavigatorKey } from "../../navigator-contract";
import { useTranslate } from "../app/localizations";
import { usePlatform } from "../app/platform-context";
import { useNavigator } from "../navigation";
import { useScreenState } from "../use-screen-state";
import { classNames } from "./class-names";
import { MaskedIcon } from "./masked-icon";
import styles from "./update-dialog.module.css";
import {
  _UpdateDialogContentState,
  _UpdateState,
  downloadingLine,
  fileSizeLine,
  type UpdateDialogDeps,
} from "./update-dialog-state";

const WHITE_70 = "rgba(255, 255, 255, 0.7)";

function FilledButton(props: { orange?: boolean; onClick: () => void; children: ReactNode; wide?: boolean }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      className={classNames(styles.button, props.wide && styles.wide, props.orange && styles.orange)}
    >
      {props.children}
    </button>
  );
}

function Centered(props: { children: ReactNode }) {
  return <div className={styles.centered}>{props.children}</div>;
}

function Body({ s }: { s: _UpdateDialogContentState }) {
  const { info } = s;
  const translate = useTranslate();
  switch (s.state) {
    case _UpdateState.info: {
      const size = fileSizeLine(info.fileSize, translate);
      return (
        <div className={styles.column}>
          <div className={styles.versions}>
            {s.installedVersion !== "" && (
              <>
                <span className={styles.installed}>v{s.installedVersion}</span>
                <MaskedIcon src={arrowIcon} size={18} color={WHITE_70} />
              </>
            )}
            <span data-testid="update-version-chip" className={styles.chip}>
              v{info.version}+{info.buildNumber}
            </span>
          </div>
          {info.releaseNotes !== "" && <div className={styles.note}>{info.releaseNotes}</div>}
          {size !== null && <div className={styles.size}>{size}</div>}
          <div className={styles.actions}>
            {!s.forced && (
              <button
                type="button"
                onClick={() => s.onClickLater()}
                className={classNames(styles.button, styles.later)}
              >
                {translate("common.later")}
              </button>
            )}
            <FilledButton onClick={() => void s.startUpdate()}>{translate("update.update")}</FilledButton>
          </div>
        </div>
      );
    }
    case _UpdateState.permissionGuide:
      return (
        <Centered>
          <MaskedIcon src={securityIcon} size={48} color="#FF9800" />
          <div className={styles.strong}>{translate("update.permission_guide_title")}</div>
          <div className={styles.note}>{translate("update.permission_guide_text")}</div>
          <FilledButton wide orange onClick={() => void s.onClickOpenSettings()}>
            {translate("common.go_to_settings")}
          </FilledButton>
        </Centered>
      );
    case _UpdateState.downloading:
      return (
        <div className={styles.downloading}>
          <div className={classNames(styles.strong, styles.progressLine)}>
            {downloadingLine(s.progress, translate)}
          </div>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.trunc(s.progress * 100)}
            className={styles.track}
          >
            <div className={styles.bar} style={{ width: `${s.progress * 100}%` }} />
          </div>
        </div>
      );
    case _UpdateState.installing:
      return (
        <Centered>
          <MaskedIcon src={installIcon} size={48} color="#4CAF50" />
          <div className={styles.strong}>{translate("update.installing_title")}</div>
          <div className={styles.note}>{translate("update.installing_text")}</div>
        </Centered>
      );
    case _UpdateState.error:
      return (
        <Centered>
          <MaskedIcon src={errorIcon} size={48} color="#FF5722" />
          <div className={styles.note}>{translate(s.errorMessage)}</div>
          <FilledButton wide onClick={() => void s.startUpdate()}>
            {translate("update.retry")}
          </FilledButton>
        </Centered>
      );
  }
}

type DialogDeps = Omit<UpdateDialogDeps, "close" | "lifecycle"> &
  Partial<Pick<UpdateDialogDeps, "lifecycle">>;

/** The update dialog's content over the update service in `deps`; the lifecycle is the platform's unless given. */
export function UpdateDialogContent(props: { info: AppVersionInfo; deps: DialogDeps }) {
  const navigator = useNavigator();
  const { lifecycle } = usePlatform();
  const s = useScreenState(
    () =>
      new _UpdateDialogContentState(props.info, {
        lifecycle,
        ...props.deps,
        close: (r) => navigator.pop(r),
      }),
  );
  const translate = useTranslate();
  return (
    <div className={styles.panel}>
      <div className={styles.header}>
        <MaskedIcon src={systemUpdateIcon} size={28} color="#4D8AFF" />
        <div className={classNames(styles.strong, styles.title)}>{translate("update.title")}</div>
        {!s.forced && s.state === _UpdateState.info && (
          <button
            type="button"
            aria-label={translate("dialogue.close")}
            onClick={() => s.onClickLater()}
            className={styles.close}
          >
            <MaskedIcon src={closeIcon} size={24} color={WHITE_70} />
          </button>
        )}
      </div>
      <Body s={s} />
    </div>
  );
}

/**
 * Opens the update dialog over the current screen; resolves when it closes. False when it
 * was closed with "나중에", the close button or a tap outside.
 */
export async function showUpdateDialog(
  info: AppVersionInfo,
  key: NavigatorKey,
  deps: DialogDeps,
): Promise<boolean> {
  const state = key.currentState;
  if (!state) return false;
  const result = await state.showDialog<boolean>({
    builder: () => <UpdateDialogContent info={info} deps={deps} />,
    barrierDismissible: !info.forceUpdate,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    transitionDuration: 200,
  });
  return result === true;
}
