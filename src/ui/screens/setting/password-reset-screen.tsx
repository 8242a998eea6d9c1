import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import visibilityIcon from "@material-icons/svg/svg/visibility/outline.svg";
import visibilityOffIcon from "@material-icons/svg/svg/visibility_off/outline.svg";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { AccountRequests } from "../../../backend/account-requests";
import { Config } from "../../../config";
import { fillText } from "../../../i18n/translate";
import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { CountryCodePicker } from "../../components/country-code-picker";
import { DialogTextButton } from "../../components/dialog-shell";
import { MaskedIcon } from "../../components/masked-icon";
import { TextField } from "../../components/text-field";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { LoginScreen } from "../login/login-screen";
import { showErrorCodeDialog } from "./error-code-dialog";
import styles from "./password-reset-screen.module.css";
import {
  _ResetPwScreenState,
  CODE_BOX_EMPTY,
  CODE_LENGTH,
  maskEmail,
  type ResetPwDialogs,
} from "./password-reset-screen-state";
import { FormHeader, PrimaryButton } from "./setting-form";
import form from "./setting-form.module.css";

type Translate = (key: string) => string;

function SuccessDialog(props: { goToLogin: () => void }) {
  const translate = useTranslate();
  return (
    <AlertDialog
      title={translate("find_id_pw.reset_pw_alert_title")}
      content={translate("find_id_pw.reset_pw_alert_content")}
      actions={
        <DialogTextButton onClick={props.goToLogin}>
          {translate("find_id_pw.reset_pw_alert_action1")}
        </DialogTextButton>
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

/** A field of the form; its hint is its accessible name, its error a translation key. */
function ResetField(props: {
  id: string;
  value: string;
  hint: string;
  error: string | null;
  translate: Translate;
  onChange: (text: string) => void;
  inputMode?: "email" | "numeric" | "text";
  type?: "text" | "password";
  suffix?: ReactNode;
}) {
  return (
    <TextField
      className={styles.textField}
      label={props.hint}
      placeholder={props.hint}
      errorId={`${props.id}-error`}
      error={props.error === null ? null : props.translate(props.error)}
      inputMode={props.inputMode ?? "text"}
      type={props.type}
      value={props.value}
      onChange={props.onChange}
      trailing={props.suffix}
    />
  );
}

function IconButton(props: { label: string; icon: string; onClick?: () => void }) {
  return (
    <button type="button" aria-label={props.label} onClick={props.onClick} className={styles.iconButton}>
      <MaskedIcon src={props.icon} size={22} color="#62676C" />
    </button>
  );
}

function StepIdentify(props: { state: _ResetPwScreenState; translate: Translate }) {
  const { state, translate } = props;
  return (
    <>
      <ResetField
        id="reset-email"
        value={state.email}
        hint={translate("find_id_pw.hint_email_tf")}
        error={state.emailError}
        translate={translate}
        inputMode="email"
        onChange={(t) => state.setField("email", t)}
      />
      <div className={styles.phoneRow}>
        <CountryCodePicker alpha2={state.phoneCountry} onChanged={(c) => state._onChangeCountry(c)} />
        <ResetField
          id="reset-phone"
          value={state.phone}
          hint="01012345678"
          error={state.phoneError}
          translate={translate}
          inputMode="numeric"
          onChange={(t) => state.setField("phone", t)}
          suffix={<IconButton label={translate("find_id_pw.clear")} icon={closeIcon} />}
        />
      </div>
      <ResetField
        id="reset-first-name"
        value={state.firstName}
        hint={translate("find_id_pw.hint_first_name_tf")}
        error={state.firstNameError}
        translate={translate}
        onChange={(t) => state.setField("firstName", t)}
      />
      <ResetField
        id="reset-last-name"
        value={state.lastName}
        hint={translate("find_id_pw.hint_last_name_tf")}
        error={state.lastNameError}
        translate={translate}
        onChange={(t) => state.setField("lastName", t)}
      />
      <PrimaryButton className={styles.submit} onClick={() => void state._onClickSendCodePw()}>
        {translate("find_id_pw.receive_auth_code")}
      </PrimaryButton>
    </>
  );
}

function CodeBoxes(props: { state: _ResetPwScreenState }) {
  const { state } = props;
  const translate = useTranslate();
  const refs = useRef<Array<HTMLInputElement | null>>([]);
  const { focusSeq, focusedBox } = state;
  // Before the next key arrives: a digit typed right after another must land in the next box.
  useLayoutEffect(() => {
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
    <div className={styles.codeBoxes}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: six fixed boxes
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
          aria-label={fillText(translate("find_id_pw.code_digit"), { position: i + 1 })}
          inputMode="numeric"
          maxLength={2}
          autoComplete="off"
          value={state.codeBoxes[i] ?? CODE_BOX_EMPTY}
          onChange={(e) => state.onCodeBoxChanged(i, e.target.value)}
          onFocus={(e) => e.target.setSelectionRange(e.target.value.length, e.target.value.length)}
          className={styles.codeBox}
        />
      ))}
    </div>
  );
}

function StepCode(props: { state: _ResetPwScreenState; translate: Translate }) {
  const { state, translate } = props;
  return (
    <>
      <p className={styles.lead}>{translate("find_id_pw.enter_6_digit_code")}</p>
      <p data-masked-email className={styles.maskedEmail}>
        {maskEmail(state.email)}
      </p>
      <CodeBoxes state={state} />
      <PrimaryButton className={styles.submit} onClick={() => void state._onClickConfirmPw()}>
        {translate("find_id_pw.verify_auth_code")}
      </PrimaryButton>
      <button type="button" className={form.textButton} onClick={() => void state._onClickSendCodePw()}>
        {translate("find_id_pw.resend_auth_code")}
      </button>
    </>
  );
}

function StepPassword(props: { state: _ResetPwScreenState; translate: Translate }) {
  const { state, translate } = props;
  const eye = (shown: boolean, onClick: () => void) => (
    <IconButton
      label={translate(shown ? "common.hide_password" : "common.show_password")}
      icon={shown ? visibilityIcon : visibilityOffIcon}
      onClick={onClick}
    />
  );
  return (
    <>
      <p className={styles.lead}>{translate("find_id_pw.enter_new_pw")}</p>
      <p className={styles.condition}>{translate("find_id_pw.new_pw_condition")}</p>
      <ResetField
        id="reset-password"
        value={state.password}
        hint={translate("find_id_pw.hint_new_pw_tf")}
        error={state.passwordError}
        translate={translate}
        type={state.passwordShown ? "text" : "password"}
        onChange={(t) => state.setField("password", t)}
        suffix={eye(state.passwordShown, () => state._onClickPasswordShow())}
      />
      <ResetField
        id="reset-password-confirm"
        value={state.passwordConfirm}
        hint={translate("find_id_pw.hint_new_pw_tf")}
        error={state.passwordConfirmError}
        translate={translate}
        type={state.passwordConfirmShown ? "text" : "password"}
        onChange={(t) => state.setField("passwordConfirm", t)}
        suffix={eye(state.passwordConfirmShown, () => state._onClickPasswordConfirmShow())}
      />
      <PrimaryButton className={styles.submit} onClick={() => void state._onClickResetPw()}>
        {translate("find_id_pw.reset_pw")}
      </PrimaryButton>
      <button type="button" className={form.textButton} onClick={() => state._onClickGoToLogin()}>
        {translate("find_id_pw.reset_pw_alert_action1")}
      </button>
    </>
  );
}

/** Resets a member account's password: identify, enter the e-mailed code, set the new password. */
export function ResetPwScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _ResetPwScreenState({
        dialogs: resetPwDialogs,
        openLogin,
        requests: new AccountRequests(Config.backendBaseUrl, services.makeClient()),
        family: () => services.userInfo.family,
      }),
  );
  const Step = ([StepIdentify, StepCode, StepPassword] as const)[state.step];
  return (
    <div data-screen="reset_pw" data-step={state.step} className={`${form.page} ${styles.page}`}>
      <div className={styles.column}>
        <FormHeader onBack={() => navigator.pop()} />
        <h1 className={form.stepsTitle}>{translate("find_id_pw.reset_pw")}</h1>
        <Step state={state} translate={translate} />
      </div>
    </div>
  );
}

/** The name the account screen opens it by. */
export const PasswordResetScreen = ResetPwScreen;
