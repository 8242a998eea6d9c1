import arrowForward from "@material-icons/svg/svg/arrow_forward_ios/baseline.svg";
import type { ReactNode } from "react";
import { MaskedIcon } from "../../components/masked-icon";
import styles from "./settings-entry.module.css";

export const SETTINGS_GREY = "#62676C";

/**
 * One row of a settings list: optional 24 × 24 icon, the label, and a forward arrow.
 * `icon` is an asset path ("assets/images/...") or a node drawn as is.
 */
export function SettingsEntry(props: {
  label: string;
  onPressed: () => void;
  icon?: string | ReactNode;
  color?: string;
}) {
  const { label, onPressed, icon } = props;
  return (
    <div className={styles.entry}>
      <button type="button" onClick={onPressed} className={styles.button}>
        {icon !== undefined && (
          <span className={styles.icon}>
            {typeof icon === "string" ? (
              <img src={`${import.meta.env.BASE_URL}${icon}`} alt="" width={24} height={24} />
            ) : (
              icon
            )}
          </span>
        )}
        <span className={styles.label} style={props.color === undefined ? undefined : { color: props.color }}>
          {label}
        </span>
        <span className={styles.spacer} />
        <MaskedIcon src={arrowForward} size={20} color={SETTINGS_GREY} />
      </button>
    </div>
  );
}
