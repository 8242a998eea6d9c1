import { fieldAt } from "./framing";

/** Activity: status "B" idle, "S" started, "G" running (progress step in hex), "T" finished. */
export class CACT {
  static readonly fieldCount = 5;

  status: string | null = null;
  type: string | null = null;
  level: string | null = null;
  progress: string | null = null;

  parse(fields: readonly string[]): void {
    if (fields.length < CACT.fieldCount) return;
    this.status = fieldAt(fields, 1);
    this.type = fieldAt(fields, 2);
    this.level = fieldAt(fields, 3);
    this.progress = fieldAt(fields, 4);
  }
}
