import type { ReactNode } from "react";
import { Theme } from "./theme";

/** A message dialog: title, content and a row of actions at the bottom right, on white. */
export function AlertDialog(props: { title?: ReactNode; content?: ReactNode; actions?: ReactNode }) {
  return (
    <div
      role="alertdialog"
      style={{
        background: "#FFFFFF",
        borderRadius: 28,
        minWidth: 280,
        maxWidth: 560,
        boxSizing: "border-box",
        padding: "24px 24px 12px",
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.2)",
        fontFamily: Theme.fontFamily,
        color: "#1C1B1F",
      }}
    >
      {props.title !== undefined && (
        <div style={{ fontSize: 24, fontWeight: 400, marginBottom: 16 }}>{props.title}</div>
      )}
      {props.content !== undefined && (
        <div style={{ fontSize: 14, lineHeight: 1.5, color: "#49454F", whiteSpace: "pre-line" }}>
          {props.content}
        </div>
      )}
      {props.actions !== undefined && (
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 24 }}>
          {props.actions}
        </div>
      )}
    </div>
  );
}
