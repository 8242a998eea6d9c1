import { answerStatus } from "../../../backend/account-requests";
import { HttpClient, type JsonMap } from "../../../backend/http-client";
import { errorText, log } from "../../../log";
import type { WindowMetricsFacility } from "../../../platform/window-metrics";
import { ToastController } from "../../components/toast";
import { ScreenState } from "../../screen-state";

const TAG = "[EmailInquiryScreen]";

export const CONTENT_REQUIRED = "email_inquiry.error_content";
export const EMAIL_REQUIRED = "email_inquiry.error_email";

/** Toast distance from the bottom: above the keyboard, or above the bottom bar's place. */
export const TOAST_ABOVE_KEYBOARD = 95;
export const TOAST_WITHOUT_KEYBOARD = 56 + 320;

export interface InquiryRequests {
  sendInquiry(content: string, email: string): Promise<JsonMap | null>;
}

export interface InquiryDialogs {
  /** The error dialog with the translation of "error_code." + code, or "error_code.null". */
  showError(code: string | null): Promise<unknown>;
  showNetworkError(): Promise<unknown>;
}

export interface EmailInquiryScreenDeps {
  readonly dialogs: InquiryDialogs;
  readonly translate: (key: string) => string;
  readonly requests: InquiryRequests;
  readonly toast?: ToastController<string>;
  readonly metrics: WindowMetricsFacility;
  /** The bottom system padding in px. */
  readonly bottomPadding?: () => number;
}

export class EmailInquiryScreenState extends ScreenState {
  content = "";
  email = "";
  contentError: string | null = null;
  emailError: string | null = null;
  _isKeyboardVisible = false;
  readonly toast: ToastController<string>;
  private readonly requests: InquiryRequests;
  private readonly metrics: WindowMetricsFacility;

  constructor(private readonly deps: EmailInquiryScreenDeps) {
    super();
    this.requests = deps.requests;
    this.toast = deps.toast ?? new ToastController<string>();
    this.metrics = deps.metrics;
  }

  override initState(): void {
    const unregister = this.metrics.onChange(() => this.didChangeMetrics());
    this.onDispose(() => {
      unregister();
      this.toast.removeCustomToast();
    });
  }

  didChangeMetrics(): void {
    const inset = this.metrics.bottomInset();
    this.setState(() => {
      this._isKeyboardVisible = inset > 0;
    });
  }

  setContent(text: string): void {
    this.setState(() => {
      this.content = text;
    });
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.email = text;
    });
  }

  /** Each press validates and sends again; every answer shows its own toast or dialog. */
  async _onClickSend(): Promise<void> {
    const contentError = this.content === "" ? CONTENT_REQUIRED : null;
    // A reply address of spaces only reaches nobody; the inquiry itself may be spaces.
    const emailError = this.email.trim() === "" ? EMAIL_REQUIRED : null;
    this.setState(() => {
      this.contentError = contentError;
      this.emailError = emailError;
    });
    if (contentError !== null || emailError !== null) return;

    let answer: JsonMap | null;
    try {
      answer = await this.requests.sendInquiry(this.content, this.email);
    } catch (e) {
      log(TAG, `inquiry error: ${errorText(e)}`);
      answer = null;
    }
    if (!this.mounted) return;
    if (answer === null) {
      await this.deps.dialogs.showNetworkError();
      return;
    }
    const status = answerStatus(answer);
    if (status === "success") this._showToast(this.deps.translate("goal_step.save_success"));
    else if (status === null) await this.deps.dialogs.showError(HttpClient.parseErrorCode(answer));
  }

  _showToast(text: string): void {
    const bottom = this._isKeyboardVisible
      ? this.metrics.bottomInset() + TOAST_ABOVE_KEYBOARD
      : (this.deps.bottomPadding?.() ?? 0) + TOAST_WITHOUT_KEYBOARD;
    this.toast.showToast(text, { bottom });
  }
}
