import arrowBack from "@material-icons/svg/svg/arrow_back_ios/baseline.svg";
import type { ReactNode } from "react";
import { useTranslate } from "../../app/localizations";
import { classNames } from "../../components/class-names";
import { MaskedIcon } from "../../components/masked-icon";
import styles from "./setting-form.module.css";

export const FORM_GREY = "#62676C";

/** The form pages' header row: back arrow, then the logo at the right end. */
export function FormHeader(props: { onBack: () => void }) {
  const translate = useTranslate();
  return (
    <div className={styles.header}>
      <button
        type="button"
        aria-label={translate("common.back")}
        onClick={props.onBack}
        className={styles.back}
      >
        <MaskedIcon src={arrowBack} size={24} color={FORM_GREY} />
      </button>
      <span className={styles.spacer} />
      <img
        src="assets/images/app_bar_logo.png"
        alt="KALIMO"
        width={136}
        height={31}
        className={styles.logo}
      />
    </div>
  );
}

export function FieldError(props: { id: string; text: string | null }) {
  if (props.text === null) return null;
  return (
    <div id={props.id} role="alert" className={styles.fieldError}>
      {props.text}
    </div>
  );
}

/** Full-width primary button, 53 px high; `className` places it. */
export function PrimaryButton(props: { onClick: () => void; children: ReactNode; className?: string }) {
  return (
    <button type="button" onClick={props.onClick} className={classNames(styles.primary, props.className)}>
      {props.children}
    </button>
  );
}
