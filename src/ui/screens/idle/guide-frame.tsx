import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { useTranslate } from "../../app/localizations";
import { classNames } from "../../components/class-names";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import styles from "./guide-frame.module.css";

export const PANEL = "#0F1F3D";
export const GUIDE_TRANSITION_MS = 250;

/** The guides' shared classes: `heading` and `lead` of a column's text. */
export const guideStyles = styles;

/** Tinted square holding an icon, as the guide dialogs draw their list entries. */
export function TintedIcon(props: { src: string; color: string; size?: number; box?: number }) {
  const box = props.box ?? 40;
  return (
    <span className={styles.tinted} style={{ width: box, height: box, background: `${props.color}26` }}>
      <MaskedIcon src={props.src} size={props.size ?? 22} color={props.color} />
    </span>
  );
}

/**
 * The shared panel of the idle guide dialogs: a header with icon, title and close control over
 * the body; it grows from 95 % while the navigator fades it in.
 */
export function GuideFrame(props: {
  label: string;
  icon: ReactNode;
  title: string;
  width: string;
  height: string;
  children: ReactNode;
  smallClose?: boolean;
}) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const panel = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    panel.current?.animate?.([{ transform: "scale(0.95)" }, { transform: "scale(1)" }], {
      duration: GUIDE_TRANSITION_MS,
      easing: "ease-out",
    });
  }, []);
  return (
    <section
      ref={panel}
      aria-label={props.label}
      className={styles.frame}
      style={{ width: props.width, height: props.height }}
    >
      <header className={styles.header}>
        {props.icon}
        <h2 className={styles.title}>{props.title}</h2>
        <button
          type="button"
          aria-label={translate("dialogue.close")}
          onClick={() => navigator.pop()}
          className={classNames(styles.close, props.smallClose && styles.smallClose)}
        >
          <MaskedIcon src={closeIcon} size={props.smallClose ? 18 : 24} color="rgba(255,255,255,0.7)" />
        </button>
      </header>
      <div className={styles.body}>{props.children}</div>
    </section>
  );
}

/** A column of the body that scrolls by itself; `style` for computed values only. */
export function ScrollColumn(props: {
  flex: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={classNames(styles.column, props.className)} style={{ flex: props.flex, ...props.style }}>
      {props.children}
    </div>
  );
}

export function ColumnDivider() {
  return <div className={styles.divider} />;
}

/** An entry with a tinted icon, a title and a text, on a card tinted with its accent. */
export function AccentCard(props: { icon: ReactNode; title: string; text: string; color: string }) {
  return (
    <div
      className={styles.accentCard}
      style={{ background: `${props.color}14`, border: `1px solid ${props.color}33` }}
    >
      {props.icon}
      <div className={styles.accentTexts}>
        <div className={styles.accentTitle}>{props.title}</div>
        <div className={styles.accentText}>{props.text}</div>
      </div>
    </div>
  );
}
