import type { CSSProperties, ReactNode } from "react";
import { classNames } from "./class-names";
import styles from "./dialog-shell.module.css";

/**
 * The white panel every message dialog is drawn on. `className` adapts its size, padding and
 * corners (a module of the dialog's own); `style` is for computed values only.
 */
export function DialogShell(props: {
  role?: "alertdialog" | "dialog";
  /** The accessible name, with `role`. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      {...(props.role === undefined ? {} : { role: props.role, "aria-label": props.label })}
      className={classNames(styles.shell, props.className)}
      style={props.style}
    >
      {props.children}
    </div>
  );
}

export function DialogTitle(props: { className?: string; children: ReactNode }) {
  return <div className={classNames(styles.title, props.className)}>{props.children}</div>;
}

/** The dialog's message; its line breaks are kept. */
export function DialogText(props: { className?: string; children: ReactNode }) {
  return <div className={classNames(styles.text, props.className)}>{props.children}</div>;
}

/** The row of actions at the bottom right. */
export function DialogActions(props: { className?: string; children: ReactNode }) {
  return <div className={classNames(styles.actions, props.className)}>{props.children}</div>;
}

/** A text button of the dialog's actions. */
export function DialogTextButton(props: { onClick: () => void; className?: string; children: ReactNode }) {
  return (
    <button type="button" className={classNames(styles.textButton, props.className)} onClick={props.onClick}>
      <span className={styles.textButtonLabel}>{props.children}</span>
    </button>
  );
}
