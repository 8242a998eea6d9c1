import { useLayoutEffect, useRef } from "react";
import { AccountRequests } from "../../../backend/account-requests";
import { Config } from "../../../config";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { showNetworkErrorDialog } from "../../components/network-error-dialog";
import { TextField } from "../../components/text-field";
import { ToastOverlay } from "../../components/toast";
import { CheckMarkAnimation } from "../../components/vector-animation";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import styles from "./email-inquiry-screen.module.css";
import { EmailInquiryScreenState, type InquiryDialogs } from "./email-inquiry-screen-state";
import { showErrorCodeDialog } from "./error-code-dialog";
import { FieldError, FormHeader, PrimaryButton } from "./setting-form";
import form from "./setting-form.module.css";

const MAX_LINES = 10;
const LINE_HEIGHT = 22;

const inquiryDialogs: InquiryDialogs = {
  showError: showErrorCodeDialog,
  showNetworkError: () => showNetworkErrorDialog(),
};

function ToastBox(props: { text: string }) {
  return (
    <div className={styles.toast}>
      <CheckMarkAnimation size={30} />
      <span className={styles.toastText}>{props.text}</span>
    </div>
  );
}

/** A text area that grows with its content up to ten lines. */
function GrowingTextArea(props: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  describedBy: string;
  label: string;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const { value } = props;
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area || value === undefined) return;
    area.style.height = "auto";
    area.style.height = `${Math.min(area.scrollHeight, MAX_LINES * LINE_HEIGHT + 24)}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      rows={1}
      aria-label={props.label}
      aria-describedby={props.describedBy}
      placeholder={props.placeholder}
      value={value}
      onChange={(e) => props.onChange(e.target.value)}
      className={styles.area}
    />
  );
}

/** The inquiry form: what to ask and where the answer goes. */
export function EmailInquiryScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const { windowMetrics } = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new EmailInquiryScreenState({
        dialogs: inquiryDialogs,
        translate,
        metrics: windowMetrics,
        requests: new AccountRequests(Config.backendBaseUrl, services.makeClient()),
      }),
  );
  return (
    <div data-screen="email_inquiry" className={form.page}>
      <div className={form.scroller}>
        <div className={styles.column}>
          <div className={styles.headerRoom} />
          <FormHeader onBack={() => navigator.pop()} />
          <h1 className={form.title}>{translate("email_inquiry.title")}</h1>
          <div className={`${form.label} ${styles.contentLabel}`}>{translate("email_inquiry.content")}</div>
          <div className={styles.areaBox} data-error={state.contentError !== null}>
            <GrowingTextArea
              label={translate("email_inquiry.content")}
              describedBy="inquiry-content-error"
              placeholder={translate("email_inquiry.hint_content")}
              value={state.content}
              onChange={(text) => state.setContent(text)}
            />
          </div>
          <FieldError
            id="inquiry-content-error"
            text={state.contentError === null ? null : translate(state.contentError)}
          />
          <div className={`${form.label} ${styles.emailLabel}`}>{translate("email_inquiry.email")}</div>
          <TextField
            label={translate("email_inquiry.email")}
            placeholder={translate("email_inquiry.hint_email")}
            inputMode="email"
            autoComplete="email"
            errorId="inquiry-email-error"
            error={state.emailError === null ? null : translate(state.emailError)}
            value={state.email}
            onChange={(text) => state.setEmail(text)}
          />
          <PrimaryButton className={styles.send} onClick={() => void state._onClickSend()}>
            {translate("email_inquiry.send")}
          </PrimaryButton>
        </div>
      </div>
      <ToastOverlay controller={state.toast} render={(text) => <ToastBox text={text} />} />
    </div>
  );
}
