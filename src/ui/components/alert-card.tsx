import type { ReactNode } from "react";
import { MaskedIcon } from "./masked-icon";

/** The style every button of an alert card shares; each adds its border and colours. */
export const ALERT_BUTTON = {
  flex: 1,
  height: 48,
  borderRadius: 12,
  fontFamily: "inherit",
  fontSize: 16,
  fontWeight: 700,
  cursor: "pointer",
} as const;

/** The white card of the kiosk's alerts: a red icon, a title, a message, then the card's own rows. */
export function AlertCard(props: {
  width: number;
  /** Narrows the card to 90% of the screen when that is less than its width. */
  fitScreen?: boolean;
  /** Announces the card as an alert dialog with this name. */
  alertLabel?: string;
  icon: string;
  title: string;
  message: string;
  children: ReactNode;
}) {
  return (
    <div
      {...(props.alertLabel === undefined ? {} : { role: "alertdialog", "aria-label": props.alertLabel })}
      style={{
        width: props.width,
        maxWidth: props.fitScreen ? "90vw" : undefined,
        boxSizing: "border-box",
        padding: "24px 24px 16px",
        background: "#FFFFFF",
        borderRadius: 28,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        fontFamily: '"Noto Sans KR", sans-serif',
        color: "#1C1B1F",
      }}
    >
      <MaskedIcon src={props.icon} size={48} color="#B00020" />
      <div style={{ fontSize: 22, fontWeight: 700 }}>{props.title}</div>
      <div style={{ fontSize: 15, textAlign: "center", whiteSpace: "pre-line", lineHeight: 1.5 }}>
        {props.message}
      </div>
      {props.children}
    </div>
  );
}
