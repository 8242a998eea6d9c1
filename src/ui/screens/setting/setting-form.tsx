import arrowBack from "@material-icons/svg/svg/arrow_back_ios/baseline.svg";
import type { CSSProperties, ReactNode } from "react";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";

export const FORM_GREY = "#62676C";
export const FIELD_BORDER = "#E9EFF6";
export const FORM_BLUE = "#0043FA";

/** The form pages' header row: back arrow, then the logo at the right end. */
export function FormHeader(props: { onBack: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <button
        type="button"
        aria-label="뒤로"
        onClick={props.onBack}
        style={{
          width: 40,
          height: 40,
          marginLeft: -8,
          border: "none",
          borderRadius: 20,
          background: "transparent",
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <MaskedIcon src={arrowBack} size={24} color={FORM_GREY} />
      </button>
      <span style={{ flex: 1 }} />
      <img
        src="assets/images/app_bar_logo.png"
        alt="KALIMO"
        width={136}
        height={31}
        style={{ objectFit: "contain" }}
      />
    </div>
  );
}

/** White field box with the light border; red border while `error` is shown. */
export function fieldBox(error: string | null, radius = 15): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    boxSizing: "border-box",
    background: "#FFFFFF",
    border: `1px solid ${error === null ? FIELD_BORDER : Theme.error}`,
    borderRadius: radius,
    padding: "0 8px 0 16px",
  };
}

export const fieldInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: "none",
  outline: "none",
  background: "transparent",
  fontFamily: Theme.fontFamily,
  fontSize: 14,
  color: "#1C1B1F",
  caretColor: "rgba(0, 67, 250, 0.2)",
};

export function FieldError(props: { id: string; text: string | null }) {
  if (props.text === null) return null;
  return (
    <div id={props.id} role="alert" style={{ color: Theme.error, fontSize: 12, margin: "6px 0 0 12px" }}>
      {props.text}
    </div>
  );
}

/** Full-width primary button, 53 px high. */
export function PrimaryButton(props: { onClick: () => void; children: ReactNode; style?: CSSProperties }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        width: "100%",
        height: 53,
        border: "none",
        borderRadius: 15,
        background: FORM_BLUE,
        color: "#FFFFFF",
        fontFamily: Theme.fontFamily,
        fontSize: 16,
        fontWeight: 700,
        cursor: "pointer",
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}

/** Hint text at half opacity, as the form fields show it. */
export const placeholderCss = `
[data-setting-form] input::placeholder, [data-setting-form] textarea::placeholder {
  color: rgba(28, 27, 31, 0.5); font-size: 14px;
}
`;
