import arrowIcon from "@material-icons/svg/svg/arrow_forward/baseline.svg";
import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import errorIcon from "@material-icons/svg/svg/error/baseline.svg";
import installIcon from "@material-icons/svg/svg/install_mobile/baseline.svg";
import securityIcon from "@material-icons/svg/svg/security/baseline.svg";
import systemUpdateIcon from "@material-icons/svg/svg/system_update/baseline.svg";
import type { CSSProperties, ReactNode } from "react";
import type { AppVersionInfo } from "../../backend/app-update-service";
import { type NavigatorKey, navigatorKey } from "../../navigator-contract";
import { useNavigator } from "../navigation";
import { useScreenState } from "../use-screen-state";
import { MaskedIcon } from "./masked-icon";
import {
  _UpdateDialogContentState,
  _UpdateState,
  downloadingLine,
  fileSizeLine,
  type UpdateDialogDeps,
} from "./update-dialog-state";

const FONT = '"Noto Sans KR", sans-serif';
const WHITE_70 = "rgba(255, 255, 255, 0.7)";

const buttonBase: CSSProperties = {
  height: 48,
  borderRadius: 12,
  fontFamily: FONT,
  fontSize: 16,
  fontWeight: 700,
  cursor: "pointer",
  padding: "0 20px",
};

function FilledButton(props: { color: string; onClick: () => void; children: ReactNode; wide?: boolean }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        ...buttonBase,
        width: props.wide ? "100%" : undefined,
        flex: props.wide ? undefined : 1,
        border: "none",
        background: props.color,
        color: "#FFFFFF",
      }}
    >
      {props.children}
    </button>
  );
}

function Centered(props: { children: ReactNode }) {
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, textAlign: "center" }}
    >
      {props.children}
    </div>
  );
}

const strong: CSSProperties = { color: "#FFFFFF", fontSize: 18, fontWeight: 700 };
const note: CSSProperties = { color: WHITE_70, fontSize: 14, lineHeight: 1.6, whiteSpace: "pre-line" };

function Body({ s }: { s: _UpdateDialogContentState }) {
  const { info } = s;
  switch (s.state) {
    case _UpdateState.info: {
      const size = fileSizeLine(info.fileSize);
      return (
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            {s.installedVersion !== "" && (
              <>
                <span style={{ color: WHITE_70, fontSize: 15 }}>v{s.installedVersion}</span>
                <MaskedIcon src={arrowIcon} size={18} color={WHITE_70} />
              </>
            )}
            <span
              data-testid="update-version-chip"
              style={{
                color: "#FFFFFF",
                background: "#4D8AFF",
                borderRadius: 16,
                padding: "4px 12px",
                fontSize: 15,
                fontWeight: 700,
              }}
            >
              v{info.version}+{info.buildNumber}
            </span>
          </div>
          {info.releaseNotes !== "" && <div style={note}>{info.releaseNotes}</div>}
          {size !== null && <div style={{ color: WHITE_70, fontSize: 13 }}>{size}</div>}
          <div style={{ display: "flex", gap: 12, marginTop: 8 }}>
            {!s.forced && (
              <button
                type="button"
                onClick={() => s.onClickLater()}
                style={{
                  ...buttonBase,
                  flex: 1,
                  background: "transparent",
                  color: "#FFFFFF",
                  border: "1px solid rgba(255, 255, 255, 0.4)",
                }}
              >
                나중에
              </button>
            )}
            <FilledButton color="#0049FF" onClick={() => void s.startUpdate()}>
              업데이트
            </FilledButton>
          </div>
        </div>
      );
    }
    case _UpdateState.permissionGuide:
      return (
        <Centered>
          <MaskedIcon src={securityIcon} size={48} color="#FF9800" />
          <div style={strong}>앱 설치 권한이 필요합니다</div>
          <div style={note}>
            {'설정 화면에서 "이 출처 허용"을 켜주세요.\n허용 후 자동으로 업데이트가 진행됩니다.'}
          </div>
          <FilledButton wide color="#FF9800" onClick={() => void s.onClickOpenSettings()}>
            설정으로 이동
          </FilledButton>
        </Centered>
      );
    case _UpdateState.downloading:
      return (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ ...strong, fontSize: 16 }}>{downloadingLine(s.progress)}</div>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.trunc(s.progress * 100)}
            style={{
              height: 10,
              borderRadius: 5,
              background: "rgba(255, 255, 255, 0.15)",
              overflow: "hidden",
            }}
          >
            <div style={{ height: "100%", width: `${s.progress * 100}%`, background: "#4D8AFF" }} />
          </div>
        </div>
      );
    case _UpdateState.installing:
      return (
        <Centered>
          <MaskedIcon src={installIcon} size={48} color="#4CAF50" />
          <div style={strong}>설치를 진행해 주세요</div>
          <div style={note}>{"화면의 안내에 따라 설치를 완료하면\n앱이 자동으로 재시작됩니다."}</div>
        </Centered>
      );
    case _UpdateState.error:
      return (
        <Centered>
          <MaskedIcon src={errorIcon} size={48} color="#FF5722" />
          <div style={note}>{s.errorMessage}</div>
          <FilledButton wide color="#0049FF" onClick={() => void s.startUpdate()}>
            재시도
          </FilledButton>
        </Centered>
      );
  }
}

/** The update dialog's content; `deps` replaces the services (tests). */
export function UpdateDialogContent(props: { info: AppVersionInfo; deps?: Omit<UpdateDialogDeps, "close"> }) {
  const navigator = useNavigator();
  const s = useScreenState(
    () => new _UpdateDialogContentState(props.info, { ...props.deps, close: (r) => navigator.pop(r) }),
  );
  return (
    <div
      style={{
        width: "45vw",
        boxSizing: "border-box",
        padding: 24,
        background: "#0F1F3D",
        border: "1px solid rgba(255, 255, 255, 0.15)",
        borderRadius: 24,
        fontFamily: FONT,
        display: "flex",
        flexDirection: "column",
        gap: 20,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <MaskedIcon src={systemUpdateIcon} size={28} color="#4D8AFF" />
        <div style={{ ...strong, fontSize: 20, flex: 1 }}>앱 업데이트</div>
        {!s.forced && s.state === _UpdateState.info && (
          <button
            type="button"
            aria-label="닫기"
            onClick={() => s.onClickLater()}
            style={{ background: "none", border: "none", padding: 4, cursor: "pointer", display: "flex" }}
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
  key: NavigatorKey = navigatorKey,
  deps?: Omit<UpdateDialogDeps, "close">,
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
