import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { FONT } from "../flow/flow-ui";

export const PANEL = "#0F1F3D";
export const GUIDE_TRANSITION_MS = 250;

/** Tinted square holding an icon, as the guide dialogs draw their list entries. */
export function TintedIcon(props: { src: string; color: string; size?: number; box?: number }) {
  const box = props.box ?? 40;
  return (
    <span
      style={{
        width: box,
        height: box,
        flex: "none",
        borderRadius: 10,
        background: `${props.color}26`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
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
  const panel = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    panel.current?.animate?.([{ transform: "scale(0.95)" }, { transform: "scale(1)" }], {
      duration: GUIDE_TRANSITION_MS,
      easing: "ease-out",
    });
  }, []);
  const closeStyle: CSSProperties = props.smallClose
    ? { width: 32, height: 32, borderRadius: 16, background: "rgba(255,255,255,0.08)" }
    : { width: 40, height: 40, background: "transparent" };
  return (
    <section
      ref={panel}
      aria-label={props.label}
      style={{
        width: props.width,
        height: props.height,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        background: PANEL,
        border: "1px solid rgba(255,255,255,0.1)",
        borderRadius: 24,
        color: "#FFFFFF",
        fontFamily: FONT,
        overflow: "hidden",
      }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "16px 20px",
          borderBottom: "1px solid rgba(255,255,255,0.1)",
          flex: "none",
        }}
      >
        {props.icon}
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, flex: 1 }}>{props.title}</h2>
        <button
          type="button"
          aria-label="닫기"
          onClick={() => navigator.pop()}
          style={{
            ...closeStyle,
            border: "none",
            padding: 0,
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <MaskedIcon src={closeIcon} size={props.smallClose ? 18 : 24} color="rgba(255,255,255,0.7)" />
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: "flex" }}>{props.children}</div>
    </section>
  );
}

/** A column of the body that scrolls by itself. */
export function ScrollColumn(props: { flex: number; children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        flex: props.flex,
        minWidth: 0,
        overflowY: "auto",
        padding: 24,
        boxSizing: "border-box",
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

export function ColumnDivider() {
  return <div style={{ width: 1, background: "rgba(255,255,255,0.1)", flex: "none" }} />;
}

export const headingStyle: CSSProperties = { margin: "0 0 6px", fontSize: 18, fontWeight: 700 };
export const leadStyle: CSSProperties = { margin: "0 0 16px", fontSize: 14, color: "rgba(255,255,255,0.6)" };

/** An entry with a tinted icon, a title and a text, on a card tinted with its accent. */
export function AccentCard(props: { icon: ReactNode; title: string; text: string; color: string }) {
  return (
    <div
      style={{
        display: "flex",
        gap: 14,
        alignItems: "flex-start",
        padding: 14,
        marginBottom: 10,
        borderRadius: 14,
        background: `${props.color}14`,
        border: `1px solid ${props.color}33`,
      }}
    >
      {props.icon}
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{props.title}</div>
        <div
          style={{ fontSize: 13, lineHeight: 1.5, color: "rgba(255,255,255,0.65)", whiteSpace: "pre-line" }}
        >
          {props.text}
        </div>
      </div>
    </div>
  );
}
