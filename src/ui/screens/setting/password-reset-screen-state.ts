import { answerStatus, type SendCodeFields } from "../../../backend/account-requests";
import { HttpClient, type JsonMap } from "../../../backend/http-client";
import type { Family } from "../../../backend/user-info";
import { errorText, log } from "../../../log";
import { DeviceLocale } from "../../../platform/device-locale";
import { type Country, countryOf, regionOfLocale } from "../../components/country-codes";
import { ScreenState } from "../../screen-state";

const TAG = "[ResetPwScreen]";

/** What an empty code box holds: a backspace in it still changes its text. */
export const CODE_BOX_EMPTY = "\u200B";
export const CODE_LENGTH = 6;

/** Keeps the first three characters of the mailbox name and the whole domain. */
export function maskEmail(email: string): string {
  return email.replace(/(?<=.{3}).(?=.*@)/g, "*");
}

export type ResetPwStep = 0 | 1 | 2;

export interface ResetPwRequests {
  sendCode(fields: SendCodeFields): Promise<JsonMap | null>;
  verifyCode(email: string, content: string): Promise<JsonMap | null>;
  resetPassword(email: string, password: string, content: string): Promise<JsonMap | null>;
}

export interface ResetPwDialogs {
  /** The error dialog with the translation of "error_code." + code, or "error_code.null". */
  showError(code: string | null): Promise<unknown>;
  /** The success dialog; its button runs `goToLogin`. */
  showSuccess(goToLogin: () => void): Promise<unknown>;
}

export interface ResetPwScreenDeps {
  readonly requests: ResetPwRequests;
  /** The names of the family logged in, which the name fields are checked against. */
  readonly family: () => Family;
  readonly dialogs: ResetPwDialogs;
  /** Pushes the login screen as a new page. */
  readonly openLogin: () => void;
  /** The device's locale name, such as "ko_KR". */
  readonly deviceLocale?: () => string;
}

/** Field errors are translation keys; null is valid. */
type FieldError = string | null;

export class _ResetPwScreenState extends ScreenState {
  email = "";
  phone = "";
  firstName = "";
  readonly middleName = "";
  lastName = "";
  password = "";
  passwordConfirm = "";
  phoneCountry = "KR";
  phoneCountryNum = "+82";
  step: ResetPwStep = 0;
  passwordShown = false;
  passwordConfirmShown = false;
  codeBoxes: string[] = Array.from({ length: CODE_LENGTH }, () => CODE_BOX_EMPTY);
  codeDigits: string[] = Array.from({ length: CODE_LENGTH }, () => "");
  /** The box that should hold the focus (null: none, keyboard closed); `focusSeq` tells a new request. */
  focusedBox: number | null = null;
  focusSeq = 0;

  emailError: FieldError = null;
  phoneError: FieldError = null;
  firstNameError: FieldError = null;
  lastNameError: FieldError = null;
  passwordError: FieldError = null;
  passwordConfirmError: FieldError = null;

  private readonly requests: ResetPwRequests;
  /** The code the backend accepted; the reset sends it again. */
  private verifiedCode = "";

  constructor(private readonly deps: ResetPwScreenDeps) {
    super();
    this.requests = deps.requests;
  }

  override initState(): void {
    const localeName = (this.deps.deviceLocale ?? (() => DeviceLocale.localeName()))();
    const region = regionOfLocale(localeName);
    const country = region === null ? null : countryOf(region);
    if (country !== null) {
      this.phoneCountry = country.alpha2;
      this.phoneCountryNum = country.dialCode;
    }
  }

  override dispose(): void {
    this.password = "";
    this.passwordConfirm = "";
    this.codeBoxes = [];
    this.codeDigits = [];
  }

  setField(
    field: "email" | "phone" | "firstName" | "lastName" | "password" | "passwordConfirm",
    text: string,
  ) {
    this.setState(() => {
      this[field] = text;
    });
  }

  _onChangeCountry(country: Country): void {
    this.setState(() => {
      this.phoneCountry = country.alpha2;
      this.phoneCountryNum = country.dialCode;
    });
  }

  _onClickPasswordShow(): void {
    this.setState(() => {
      this.passwordShown = !this.passwordShown;
    });
  }

  _onClickPasswordConfirmShow(): void {
    this.setState(() => {
      this.passwordConfirmShown = !this.passwordConfirmShown;
    });
  }

  _emailValidator(text: string): FieldError {
    return text === "" ? "sign_up.error_input_email" : null;
  }

  _phoneValidator(text: string): FieldError {
    return text === "" ? "sign_up.error_input_phone" : null;
  }

  _firstNameValidator(text: string): FieldError {
    return nameError(text, this.deps.family().firstName, "sign_up.error_input_first_name");
  }

  _lastNameValidator(text: string): FieldError {
    return nameError(text, this.deps.family().lastName, "sign_up.error_input_last_name");
  }

  _passwordValidator(text: string): FieldError {
    return text === "" ? "sign_up.error_input_password" : null;
  }

  _passwordConfirmValidator(text: string): FieldError {
    if (text === "") return "sign_up.error_input_check_password";
    // A confirmation that differs would set a password the user never meant.
    return text === this.password ? null : "error_code.PASSWORD_MISMATCH";
  }

  async _onClickSendCodePw(): Promise<void> {
    if (this.step === 0 && !this.validateIdentify()) return;
    await this._sendCodePw();
  }

  async _sendCodePw(): Promise<void> {
    const answer = await this.post("send code", () =>
      this.requests.sendCode({
        email: this.email,
        phone: this.phone,
        phoneCountry: this.phoneCountry,
        phoneCountryNum: this.phoneCountryNum,
        firstName: this.firstName,
        lastName: this.lastName,
      }),
    );
    if (!this.mounted || answer === null) return;
    await this.onAnswer(answer, () => {
      this.setState(() => {
        if (this.step === 0) this.focusBox(0);
        this.step = 1;
      });
    });
  }

  /** A box's text changed (typed digit or backspace). */
  onCodeBoxChanged(index: number, text: string): void {
    if (index < 0 || index >= CODE_LENGTH) return;
    const digit = text.replace(/\D/g, "").slice(-1);
    // A letter or sign is not a deleted digit: the box keeps what it had.
    if (digit === "" && text.replaceAll(CODE_BOX_EMPTY, "") !== "") {
      this.setState(() => {});
      return;
    }
    this.setState(() => {
      if (digit === "") {
        this.codeBoxes[index] = CODE_BOX_EMPTY;
        this.codeDigits[index] = "";
        if (index > 0) {
          this.codeBoxes[index - 1] = CODE_BOX_EMPTY;
          // The cleared box must not keep counting in the code.
          this.codeDigits[index - 1] = "";
          this.focusBox(index - 1);
        }
      } else {
        this.codeBoxes[index] = CODE_BOX_EMPTY + digit;
        this.codeDigits[index] = digit;
        this.focusBox(index + 1 < CODE_LENGTH ? index + 1 : null);
      }
    });
    // The code unlocks a password reset: the log tells which boxes hold a digit, not the digits.
    log(TAG, `current code = [${this.codeDigits.map((d) => (d === "" ? "" : "*")).join(", ")}]`);
  }

  async _onClickConfirmPw(): Promise<void> {
    await this._verifyCodePw(this.email, this.codeDigits.join(""));
  }

  async _verifyCodePw(email: string, code: string): Promise<void> {
    const answer = await this.post("verify code", () => this.requests.verifyCode(email, code));
    if (!this.mounted || answer === null) return;
    await this.onAnswer(answer, () => {
      this.verifiedCode = code;
      this.setState(() => {
        this.step = 2;
        this.focusBox(null);
      });
    });
  }

  async _onClickResetPw(): Promise<void> {
    const passwordError = this._passwordValidator(this.password);
    const passwordConfirmError = this._passwordConfirmValidator(this.passwordConfirm);
    this.setState(() => {
      this.passwordError = passwordError;
      this.passwordConfirmError = passwordConfirmError;
    });
    if (passwordError !== null || passwordConfirmError !== null) return;
    await this._resetPw(this.email, this.password);
  }

  async _resetPw(email: string, password: string): Promise<void> {
    const answer = await this.post("reset", () =>
      this.requests.resetPassword(email, password, this.verifiedCode),
    );
    if (!this.mounted || answer === null) return;
    await this.onAnswer(answer, async () => {
      await this.deps.dialogs.showSuccess(() => this._onClickGoToLogin());
    });
  }

  _onClickGoToLogin(): void {
    this.deps.openLogin();
  }

  private validateIdentify(): boolean {
    const errors = {
      emailError: this._emailValidator(this.email),
      phoneError: this._phoneValidator(this.phone),
      firstNameError: this._firstNameValidator(this.firstName),
      lastNameError: this._lastNameValidator(this.lastName),
    };
    this.setState(() => Object.assign(this, errors));
    return Object.values(errors).every((error) => error === null);
  }

  private focusBox(index: number | null): void {
    this.focusedBox = index;
    this.focusSeq++;
  }

  private async post(what: string, send: () => Promise<JsonMap | null>): Promise<JsonMap | null> {
    try {
      return await send();
    } catch (e) {
      log(TAG, `${what} error: ${errorText(e)}`);
      return null;
    }
  }

  /** "success" runs `onSuccess`; "fail" does nothing; any other answer shows the error dialog. */
  private async onAnswer(answer: JsonMap, onSuccess: () => unknown): Promise<void> {
    const status = answerStatus(answer);
    if (status === "success") await onSuccess();
    else if (status === null) await this.deps.dialogs.showError(HttpClient.parseErrorCode(answer));
  }
}

/**
 * Empty gives `message`; a name is checked against the login's family record only when that
 * record has one (it stays empty in this system, and an empty record would refuse every name).
 */
function nameError(text: string, familyName: string, message: string): FieldError {
  if (text === "") return message;
  if (familyName !== "" && text !== familyName) return message;
  return null;
}
