import type { ReactNode } from "react";
import styles from "./alert-card.module.css";
import { classNames } from "./class-names";
import { DialogShell } from "./dialog-shell";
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
    <DialogShell
      role={props.alertLabel === undefined ? undefined : "alertdialog"}
      label={props.alertLabel}
      className={classNames(styles.card, props.fitScreen && styles.fitScreen)}
      style={{ width: props.width }}
    >
      <MaskedIcon src={props.icon} size={48} color="#B00020" />
      <div className={styles.title}>{props.title}</div>
      <div className={styles.message}>{props.message}</div>
      {props.children}
    </DialogShell>
  );
}

/** An alert card's button: filled in its blue (the primary, or the brighter action blue), or `outlined` on white. */
export function AlertButton(props: {
  onClick: () => void;
  outlined?: boolean;
  blue?: "primary" | "action";
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      className={classNames(
        styles.button,
        props.blue === "action" && styles.actionBlue,
        props.outlined && styles.outlined,
      )}
    >
      {props.children}
    </button>
  );
}
