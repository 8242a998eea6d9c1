import type { HTMLAttributes, ReactNode } from "react";
import { classNames } from "./class-names";
import styles from "./text-field.module.css";

export interface TextFieldProps {
  /** The accessible name of the input. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  type?: "text" | "password";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  maxLength?: number;
  /** Shown under the field with a red border; null or absent shows neither. */
  error?: string | null;
  /** The id of the error line, which the input names as its description. */
  errorId?: string;
  /** Controls inside the box after the input, such as a show-password button. */
  trailing?: ReactNode;
  /** A class of the screen's own: margins, and the --field-* properties of text-field.module.css. */
  className?: string;
}

/** A labelled text input in its white box, with its error line below. */
export function TextField(props: TextFieldProps) {
  const error = props.error ?? null;
  return (
    <div className={classNames(styles.field, error !== null && styles.invalid, props.className)}>
      <div className={styles.box}>
        <input
          className={styles.input}
          aria-label={props.label}
          aria-describedby={props.errorId}
          placeholder={props.placeholder}
          type={props.type ?? "text"}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? "off"}
          maxLength={props.maxLength}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.trailing}
      </div>
      {error !== null && (
        <div id={props.errorId} role="alert" className={styles.error}>
          {error}
        </div>
      )}
    </div>
  );
}
