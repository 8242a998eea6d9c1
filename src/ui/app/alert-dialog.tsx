import type { ReactNode } from "react";
import { DialogActions, DialogShell, DialogText, DialogTitle } from "../components/dialog-shell";

/** A message dialog: title, content and a row of actions at the bottom right, on white. */
export function AlertDialog(props: { title?: ReactNode; content?: ReactNode; actions?: ReactNode }) {
  return (
    <DialogShell role="alertdialog">
      {props.title !== undefined && <DialogTitle>{props.title}</DialogTitle>}
      {props.content !== undefined && <DialogText>{props.content}</DialogText>}
      {props.actions !== undefined && <DialogActions>{props.actions}</DialogActions>}
    </DialogShell>
  );
}
