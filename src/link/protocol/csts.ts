import { fieldAt } from "./framing";

/** Cup status: "Y" a cup is in the analyzer, "N" none. */
export class CSTS {
  static readonly fieldCount = 2;

  cupStatus: string | null = null;

  parse(fields: readonly string[]): void {
    if (fields.length < CSTS.fieldCount) return;
    this.cupStatus = fieldAt(fields, 1);
  }
}
