import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import visibilityIcon from "@material-icons/svg/svg/visibility/outline.svg";
import visibilityOffIcon from "@material-icons/svg/svg/visibility_off/outline.svg";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { Style } from "../../app/style";
import { Theme } from "../../app/theme";
import { CountryCodePicker } from "../../components/country-code-picker";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { LoginScreen } from "../login/login-screen";
import { showErrorCodeDialog } from "./error-code-dialog";
import {
  _ResetPwScreenState,
  CODE_BOX_EMPTY,
  CODE_LENGTH,
  maskEmail,
  type ResetPwDialogs,
} from "./password-reset-screen-state";
import { FieldError, FormHeader, fieldBox, fieldInput, PrimaryButton, placeholderCss } from "./setting-form";

type Translate = (key: string) => string;

function SuccessDialog(props: { goToLogin: () => void }) {
  const translate = useTranslate();
  return (
    <AlertDialog
      title={translate("find_id_pw.reset_pw_alert_title")}
      content={translate("find_id_pw.reset_pw_alert_content")}
      actions={
        <button type="button" style={Style.dialogueBtnStyle} onClick={props.goToLogin}>
          <span style={Style.dialogueBtnTxtStyle}>{translate("find_id_pw.reset_pw_alert_action1")}</span>
        </button>
      }
    />
  );
}

const resetPwDialogs: ResetPwDialogs = {
  showError: showErrorCodeDialog,
  async showSuccess(goToLogin) {
    await navigatorKey.currentState?.showDialog({
      builder: () => <SuccessDialog goToLogin={goToLogin} />,
      barrierDismissible: true,
    });
  },
};

function openLogin(): void {
  void navigatorKey.currentState?.push({ builder: () => <LoginScreen /> });
}

function TextField(props: {
  id: string;
  value: string;
  hint: string;
  error: string | null;
  translate: Translate;
  onChange: (text: string) => void;
  inputMode?: "email" | "numeric" | "text";
  type?: "text" | "password";
  suffix?: ReactNode;
  style?: CSSProperties;
}) {
  const error = props.error === null ? null : props.translate(props.error);
  return (
    <div style={{ marginTop: 12, ...props.style }}>
      <div style={{ ...fieldBox(error), height: 52 }}>
        <input
          aria-label={props.hint}
          aria-describedby={`${props.id}-error`}
          placeholder={props.hint}
          inputMode={props.inputMode ?? "text"}
          type={props.type ?? "text"}
          autoComplete="off"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          style={{ ...fieldInput, height: "100%" }}
        />
        {props.suffix}
      </div>
      <FieldError id={`${props.id}-error`} text={error} />
    </div>
  );
}

function IconButton(props: { label: string; icon: string; onClick?: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onClick}
      style={{ border: "none", background: "transparent", padding: 8, cursor: "pointer", display: "flex" }}
    >
      <MaskedIcon src={props.icon} size={22} color="#62676C" />
    </button>
  );
}

function StepIdentify(props: { state: _ResetPwScreenState; translate: Translate }) {
  const { state, translate } = props;
  return (
    <>
      <TextField
        id="reset-email"
        value={state.email}
        hint={translate("find_id_pw.hint_email_tf")}
        error={state.emailError}
        translate={translate}
        inputMode="email"
        onChange={(t) => state.setField("email", t)}
      />
      <div style={{ display: "flex", gap: 8, marginTop: 12, alignItems: "flex-start" }}>
        <CountryCodePicker alpha2={state.phoneCountry} onChanged={(c) => state._onChangeCountry(c)} />
        <TextField
          id="reset-phone"
          style={{ flex: 1, marginTop: 0 }}
          value={state.phone}
          hint="01012345678"
          error={state.phoneError}
          translate={translate}
          inputMode="numeric"
          onChange={(t) => state.setField("phone", t)}
          suffix={<IconButton label="지우기" icon={closeIcon} />}
        />
      </div>
      <TextField
        id="reset-first-name"
        value={state.firstName}
        hint={translate("find_id_pw.hint_first_name_tf")}
        error={state.firstNameError}
        translate={translate}
        onChange={(t) => state.setField("firstName", t)}
      />
      <TextField
        id="reset-last-name"
        value={state.lastName}
        hint={translate("find_id_pw.hint_last_name_tf")}
        error={state.lastNameError}
        translate={translate}
        onChange={(t) => state.setField("lastName", t)}
      />
      <PrimaryButton style={{ marginTop: 24 }} onClick={() => void state._onClickSendCodePw()}>
        {translate("find_id_pw.receive_auth_code")}
      </PrimaryButton>
    </>
  );
}

function CodeBoxes(props: { state: _ResetPwScreenState }) {
  const { state } = props;
  const refs = useRef<Array<HTMLInputElement | null>>([]);
  const { focusSeq, focusedBox } = state;
  useEffect(() => {
    if (focusSeq === 0) return;
    if (focusedBox === null) {
      for (const box of refs.current) box?.blur();
      return;
    }
    const box = refs.current[focusedBox];
    box?.focus();
    box?.setSelectionRange(box.value.length, box.value.length);
  }, [focusSeq, focusedBox]);
  return (
    <div style={{ display: "flex", justifyContent: "center", gap: 8, marginTop: 20 }}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: six fixed boxes
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
          aria-label={`인증번호 ${i + 1}번째 자리`}
          inputMode="numeric"
          maxLength={2}
          autoComplete="off"
          value={state.codeBoxes[i] ?? CODE_BOX_EMPTY}
          onChange={(e) => state.onCodeBoxChanged(i, e.target.value)}
          onFocus={(e) => e.target.setSelectionRange(e.target.value.length, e.target.value.length)}
          style={{
            width: 48,
            height: 56,
            boxSizing: "border-box",
            textAlign: "center",
            fontSize: 22,
            fontWeight: 700,
            fontFamily: Theme.fontFamily,
            border: "1px solid #E9EFF6",
            borderRadius: 12,
            outline: "none",
            background: "#FFFFFF",
          }}
        />
      ))}
    </div>
  );
}

const textButton: CSSProperties = {
  display: "block",
  margin: "24px auto 0",
  border: "none",
  background: "transparent",
  color: "#62676C",
  fontFamily: Theme.fontFamily,
  fontSize: 14,
  textDecoration: "underline",
  cursor: "pointer",
  padding: 8,
};

function StepCode(props: { state: _ResetPwScreenState; translate: Translate }) {
  const { state, translate } = props;
  return (
    <>
      <p style={{ margin: "20px 0 0", fontSize: 14, color: "#1C1B1F" }}>
        {translate("find_id_pw.enter_6_digit_code")}
      </p>
      <p data-masked-email style={{ margin: "8px 0 0", fontSize: 14, fontWeight: 500, color: "#62676C" }}>
        {maskEmail(state.email)}
      </p>
      <CodeBoxes state={state} />
      <PrimaryButton style={{ marginTop: 24 }} onClick={() => void state._onClickConfirmPw()}>
        {translate("find_id_pw.verify_auth_code")}
      </PrimaryButton>
      <button type="button" style={textButton} onClick={() => void state._onClickSendCodePw()}>
        {translate("find_id_pw.resend_auth_code")}
      </button>
    </>
  );
}

function StepPassword(props: { state: _ResetPwScreenState; translate: Translate }) {
  const { state, translate } = props;
  const eye = (shown: boolean, onClick: () => void) => (
    <IconButton
      label={shown ? "비밀번호 숨기기" : "비밀번호 보기"}
      icon={shown ? visibilityIcon : visibilityOffIcon}
      onClick={onClick}
    />
  );
  return (
    <>
      <p style={{ margin: "20px 0 0", fontSize: 14, color: "#1C1B1F" }}>
        {translate("find_id_pw.enter_new_pw")}
      </p>
      <p style={{ margin: "8px 0 0", fontSize: 12, color: "#62676C" }}>
        {translate("find_id_pw.new_pw_condition")}
      </p>
      <TextField
        id="reset-password"
        value={state.password}
        hint={translate("find_id_pw.hint_new_pw_tf")}
        error={state.passwordError}
        translate={translate}
        type={state.passwordShown ? "text" : "password"}
        onChange={(t) => state.setField("password", t)}
        suffix={eye(state.passwordShown, () => state._onClickPasswordShow())}
      />
      <TextField
        id="reset-password-confirm"
        value={state.passwordConfirm}
        hint={translate("find_id_pw.hint_new_pw_tf")}
        error={state.passwordConfirmError}
        translate={translate}
        type={state.passwordConfirmShown ? "text" : "password"}
        onChange={(t) => state.setField("passwordConfirm", t)}
        suffix={eye(state.passwordConfirmShown, () => state._onClickPasswordConfirmShow())}
      />
      <PrimaryButton style={{ marginTop: 24 }} onClick={() => void state._onClickResetPw()}>
        {translate("find_id_pw.reset_pw")}
      </PrimaryButton>
      <button type="button" style={textButton} onClick={() => state._onClickGoToLogin()}>
        {translate("find_id_pw.reset_pw_alert_action1")}
      </button>
    </>
  );
}

/** Resets a member account's password: identify, enter the e-mailed code, set the new password. */
export function ResetPwScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const state = useScreenState(() => new _ResetPwScreenState({ dialogs: resetPwDialogs, openLogin }));
  const Step = ([StepIdentify, StepCode, StepPassword] as const)[state.step];
  return (
    <div
      data-screen="reset_pw"
      data-step={state.step}
      data-setting-form
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: Theme.scaffoldBackground,
        fontFamily: Theme.fontFamily,
      }}
    >
      <style>{placeholderCss}</style>
      <div style={{ padding: "25px 20px 30px", maxWidth: 560, margin: "0 auto" }}>
        <FormHeader onBack={() => navigator.pop()} />
        <h1 style={{ margin: "22px 0 8px", fontSize: 20, fontWeight: 700, color: "#1C1B1F" }}>
          {translate("find_id_pw.reset_pw")}
        </h1>
        <Step state={state} translate={translate} />
      </div>
    </div>
  );
}

/** The name the account screen opens it by. */
export const PasswordResetScreen = ResetPwScreen;
