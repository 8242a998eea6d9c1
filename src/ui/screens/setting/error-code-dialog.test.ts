import { describe, expect, it } from "vitest";
import { errorCodeMessage } from "./error-code-dialog";

const table: Record<string, string> = {
  "error_code.null": "일시적인 오류",
  "error_code.CODE_MISMATCH": "인증번호 불일치",
};
const translate = (key: string) => table[key] ?? key;

describe("errorCodeMessage", () => {
  it.each([
    ["CODE_MISMATCH", "인증번호 불일치"],
    [null, "일시적인 오류"],
    ["UNKNOWN_CODE", "일시적인 오류"],
  ])("code %j reads %s", (code, text) => {
    expect(errorCodeMessage(translate, code)).toBe(text);
  });
});
