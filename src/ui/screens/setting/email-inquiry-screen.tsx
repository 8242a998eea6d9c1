import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { HttpClient } from "../../../backend/http-client";
import { useTranslate } from "../../app/localizations";
import { Theme } from "../../app/theme";
import { ToastOverlay } from "../../components/toast";
import { CheckMarkAnimation } from "../../components/vector-animation";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { _EmailInquiryScreenState, type InquiryDialogs } from "./email-inquiry-screen-state";
import { showErrorCodeDialog } from "./error-code-dialog";
import { FieldError, FormHeader, fieldBox, fieldInput, PrimaryButton, placeholderCss } from "./setting-form";

const MAX_LINES = 10;
const LINE_HEIGHT = 22;

const inquiryDialogs: InquiryDialogs = {
  showError: showErrorCodeDialog,
  showNetworkError: () => HttpClient.showNetworkErrorDialog(),
};

const label: CSSProperties = { fontSize: 12, textAlign: "left", color: "#1C1B1F", marginBottom: 6 };

function ToastBox(props: { text: string }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        height: 64,
        boxSizing: "border-box",
        padding: "0 16px",
        background: "#FFFFFF",
        border: "1px solid #E9EFF6",
        borderRadius: 10,
        fontFamily: Theme.fontFamily,
        fontSize: 16,
        color: "#4A4F55",
      }}
    >
      <CheckMarkAnimation size={30} />
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{props.text}</span>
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
      style={{
        ...fieldInput,
        resize: "none",
        lineHeight: `${LINE_HEIGHT}px`,
        padding: "12px 0",
        overflowY: "auto",
      }}
    />
  );
}

/** The inquiry form: what to ask and where the answer goes. */
export function EmailInquiryScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const state = useScreenState(() => new _EmailInquiryScreenState({ dialogs: inquiryDialogs, translate }));
  return (
    <div
      data-screen="email_inquiry"
      data-setting-form
      style={{
        position: "absolute",
        inset: 0,
        background: Theme.scaffoldBackground,
        fontFamily: Theme.fontFamily,
      }}
    >
      <style>{placeholderCss}</style>
      <div style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
        <div style={{ padding: "25px 20px 30px", maxWidth: 720, margin: "0 auto" }}>
          <div style={{ height: 25 }} />
          <FormHeader onBack={() => navigator.pop()} />
          <h1 style={{ margin: "22px 0 0", fontSize: 20, fontWeight: 700, color: "#1C1B1F" }}>
            {translate("email_inquiry.title")}
          </h1>
          <div style={{ ...label, marginTop: 30 }}>{translate("email_inquiry.content")}</div>
          <div style={fieldBox(state.contentError, 0)}>
            <GrowingTextArea
              label={translate("email_inquiry.content")}
              describedBy="inquiry-content-error"
              placeholder={translate("email_inquiry.hint_content")}
              value={state.content}
              onChange={(text) => state.setContent(text)}
            />
          </div>
          <FieldError id="inquiry-content-error" text={state.contentError} />
          <div style={{ ...label, marginTop: 16 }}>{translate("email_inquiry.email")}</div>
          <div style={{ ...fieldBox(state.emailError), height: 52 }}>
            <input
              type="text"
              inputMode="email"
              autoComplete="email"
              aria-label={translate("email_inquiry.email")}
              aria-describedby="inquiry-email-error"
              placeholder={translate("email_inquiry.hint_email")}
              value={state.email}
              onChange={(e) => state.setEmail(e.target.value)}
              style={{ ...fieldInput, height: "100%" }}
            />
          </div>
          <FieldError id="inquiry-email-error" text={state.emailError} />
          <PrimaryButton style={{ marginTop: 20 }} onClick={() => void state._onClickSend()}>
            {translate("email_inquiry.send")}
          </PrimaryButton>
        </div>
      </div>
      <ToastOverlay controller={state.toast} render={(text) => <ToastBox text={text} />} />
    </div>
  );
}
