import visibilityIcon from "@material-icons/svg/svg/visibility/outline.svg";
import visibilityOffIcon from "@material-icons/svg/svg/visibility_off/outline.svg";
import type { CSSProperties } from "react";
import { CircularProgress } from "../../app/circular-progress";
import { defaultServices } from "../../app/default-services";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { LoggedOutTestNotice } from "./logged-out-test-notice";
import { loginDialogs } from "./login-dialogs";
import { _LoginScreenState, type LoginScreenDeps } from "./login-screen-state";

const fieldBox: CSSProperties = {
  display: "flex",
  alignItems: "center",
  height: 56,
  boxSizing: "border-box",
  padding: "0 8px 0 16px",
  background: "#FFFFFF",
  border: "1px solid #D0D4DC",
  borderRadius: 12,
};

const input: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: "100%",
  border: "none",
  outline: "none",
  background: "transparent",
  fontSize: 16,
  fontFamily: Theme.fontFamily,
  color: "#111111",
};

function FieldError(props: { id: string; text: string | null }) {
  if (props.text === null) return null;
  return (
    <div id={props.id} role="alert" style={{ color: Theme.error, fontSize: 12, margin: "6px 0 0 16px" }}>
      {props.text}
    </div>
  );
}

function defaultDeps(): LoginScreenDeps {
  return { ...defaultServices(), dialogs: loginDialogs };
}

/** The tablet login: group identifier and numeric password. */
export function LoginScreen(props: { deps?: LoginScreenDeps }) {
  const state = useScreenState(() => new _LoginScreenState(props.deps ?? defaultDeps()));
  const errorBorder = (error: string | null): CSSProperties =>
    error === null ? fieldBox : { ...fieldBox, borderColor: Theme.error };
  return (
    <div
      data-screen="login"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: Theme.scaffoldBackground,
        fontFamily: Theme.fontFamily,
      }}
    >
      <div
        style={{
          maxWidth: 480,
          minHeight: "100%",
          margin: "0 auto",
          padding: "32px 24px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <img
            src="assets/images/app_bar_logo.png"
            alt="KALIMO"
            style={{ width: 136, height: 31, maxWidth: "100%", objectFit: "contain" }}
          />
        </div>
        <h1 style={{ fontSize: 24, fontWeight: 700, margin: "32px 0 24px", color: "#111111" }}>
          태블릿 로그인
        </h1>

        <div style={errorBorder(state.groupIdError)}>
          <input
            aria-label="동호수"
            aria-describedby="login-group-error"
            placeholder="동호수 (예: 101-1001)"
            inputMode="numeric"
            autoComplete="off"
            value={state.groupId}
            onChange={(e) => state.onGroupIdChanged(e.target.value)}
            style={input}
          />
        </div>
        <FieldError id="login-group-error" text={state.groupIdError} />

        <div style={{ ...errorBorder(state.passwordError), marginTop: 16 }}>
          <input
            aria-label="비밀번호"
            aria-describedby="login-password-error"
            placeholder="비밀번호"
            inputMode="numeric"
            autoComplete="off"
            type={state.passwordShown ? "text" : "password"}
            value={state.password}
            onChange={(e) => state.onPasswordChanged(e.target.value)}
            style={input}
          />
          <button
            type="button"
            aria-label={state.passwordShown ? "비밀번호 숨기기" : "비밀번호 보기"}
            onClick={() => state._onClickPasswordShow()}
            style={{
              background: "transparent",
              border: "none",
              padding: 8,
              cursor: "pointer",
              display: "flex",
            }}
          >
            <MaskedIcon
              src={state.passwordShown ? visibilityIcon : visibilityOffIcon}
              size={24}
              color="#6B7280"
            />
          </button>
        </div>
        <FieldError id="login-password-error" text={state.passwordError} />

        <button
          type="button"
          disabled={state.loading}
          onClick={() => void state._onClickLogin()}
          style={{
            width: "100%",
            height: 53,
            marginTop: 32,
            border: "none",
            borderRadius: 15,
            background: Theme.primary,
            color: Theme.onPrimary,
            fontFamily: Theme.fontFamily,
            fontSize: 16,
            fontWeight: 700,
            cursor: state.loading ? "default" : "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {state.loading ? <CircularProgress size={24} strokeWidth={2} color="#FFFFFF" /> : "로그인"}
        </button>
      </div>
      <LoggedOutTestNotice />
    </div>
  );
}
