import type { ReactNode } from "react";
import styles from "./speech-settings-panel.module.css";

export interface SettingSwitchProps {
  /** Prefix of the label's and the note's element ids. */
  readonly id: string;
  readonly label: ReactNode;
  /** Said under the label and read as the switch's description; none when null. */
  readonly note: ReactNode | null;
  readonly noteClassName?: string | undefined;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onToggle: () => void;
}

/** One row of the settings panels: a label with its note, and an on/off switch. */
export function SettingSwitch(props: SettingSwitchProps) {
  const labelId = `${props.id}-label`;
  const noteId = `${props.id}-note`;
  const hasNote = props.note !== null;
  return (
    <div className={styles.row}>
      <span className={styles.label}>
        <span id={labelId}>{props.label}</span>
        {hasNote && (
          <span id={noteId} className={props.noteClassName}>
            {props.note}
          </span>
        )}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={props.checked}
        aria-labelledby={labelId}
        aria-describedby={hasNote ? noteId : undefined}
        className={styles.switch}
        disabled={props.disabled}
        onClick={props.onToggle}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}
