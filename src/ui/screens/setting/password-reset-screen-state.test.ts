import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SendCodeFields } from "../../../backend/account-requests";
import type { JsonMap } from "../../../backend/http-client";
import { Family, UserInfo } from "../../../backend/user-info";
import { logLines as lines } from "../../../testing/log-capture";
import { countryOf } from "../../components/country-codes";
import {
  _ResetPwScreenState,
  CODE_BOX_EMPTY,
  maskEmail,
  type ResetPwRequests,
} from "./password-reset-screen-state";

/** This run's login record, fresh for every test. */
let login: UserInfo;
beforeEach(() => {
  login = new UserInfo();
});

type Answer = JsonMap | null;

function setup(options: { locale?: string; answers?: Partial<Record<keyof ResetPwRequests, Answer>> } = {}) {
  const answers = options.answers ?? {};
  const sent: Array<{ kind: keyof ResetPwRequests; body: unknown }> = [];
  const requests: ResetPwRequests = {
    sendCode: async (fields: SendCodeFields) => {
      sent.push({ kind: "sendCode", body: fields });
      return answers.sendCode === undefined ? { status: "success" } : answers.sendCode;
    },
    verifyCode: async (email, content) => {
      sent.push({ kind: "verifyCode", body: { email, content } });
      return answers.verifyCode === undefined ? { status: "success" } : answers.verifyCode;
    },
    resetPassword: async (email, password, content) => {
      sent.push({ kind: "resetPassword", body: { email, password, content } });
      return answers.resetPassword === undefined ? { status: "success" } : answers.resetPassword;
    },
  };
  const dialogs = {
    showError: vi.fn(async (_code: string | null) => {}),
    showSuccess: vi.fn(async (_goToLogin: () => void) => {}),
  };
  const openLogin = vi.fn();
  const state = new _ResetPwScreenState({
    requests,
    family: () => login.family,
    dialogs,
    openLogin,
    deviceLocale: () => options.locale ?? "ko_KR",
  });
  state.mount();
  return { state, sent, dialogs, openLogin };
}

function fillIdentify(state: _ResetPwScreenState): void {
  state.setField("email", "minjun@example.com");
  state.setField("phone", "01012345678");
  state.setField("firstName", "민준");
  state.setField("lastName", "김");
}

async function reachStep(state: _ResetPwScreenState, step: 1 | 2): Promise<void> {
  fillIdentify(state);
  await state._onClickSendCodePw();
  if (step === 2) await state._onClickConfirmPw();
  expect(state.step).toBe(step);
}

function typeCode(state: _ResetPwScreenState, digits: string): void {
  [...digits].forEach((d, i) => {
    state.onCodeBoxChanged(i, CODE_BOX_EMPTY + d);
  });
}

describe("maskEmail", () => {
  it.each([
    ["abcdefgh@example.com", "abc*****@example.com"],
    ["abc@example.com", "abc@example.com"],
    ["ab@x.kr", "ab@x.kr"],
    ["a.b.c.d@my.mail.co.kr", "a.b****@my.mail.co.kr"],
  ])("%s is shown as %s", (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe("_ResetPwScreenState", () => {
  it.each([
    ["ko_KR", "KR", "+82"],
    ["ja_JP", "JP", "+81"],
    ["en-US", "US", "+1"],
    ["ko", "KR", "+82"],
    ["en_ZZ", "KR", "+82"],
  ])("on a device in %s starts with %s %s", (locale, country, dial) => {
    const { state } = setup({ locale });
    expect([state.phoneCountry, state.phoneCountryNum]).toEqual([country, dial]);
  });

  it("refuses to send with empty fields and names every empty one", async () => {
    const { state, sent } = setup();
    await state._onClickSendCodePw();
    expect(sent).toEqual([]);
    expect(state.step).toBe(0);
    expect([state.emailError, state.phoneError, state.firstNameError, state.lastNameError]).toEqual([
      "sign_up.error_input_email",
      "sign_up.error_input_phone",
      "sign_up.error_input_first_name",
      "sign_up.error_input_last_name",
    ]);
  });

  it("sends the fields as typed with the chosen country and moves to step 1", async () => {
    const { state, sent } = setup();
    fillIdentify(state);
    state._onChangeCountry(countryOf("JP") ?? expect.fail("JP"));
    await state._onClickSendCodePw();
    expect(sent).toEqual([
      {
        kind: "sendCode",
        body: {
          email: "minjun@example.com",
          phone: "01012345678",
          phoneCountry: "JP",
          phoneCountryNum: "+81",
          firstName: "민준",
          lastName: "김",
        },
      },
    ]);
    expect(state.step).toBe(1);
    expect(state.emailError).toBeNull();
    expect(state.focusedBox).toBe(0);
  });

  it("checks names against the family record only when it has names", async () => {
    const { state, sent } = setup();
    fillIdentify(state);
    login.family = new Family("서연", "김");
    await state._onClickSendCodePw();
    expect(state.firstNameError).toBe("sign_up.error_input_first_name");
    expect(state.lastNameError).toBeNull();
    expect(sent).toEqual([]);
  });

  it("resends in step 1 without checking step 0's fields again", async () => {
    const { state, sent } = setup();
    await reachStep(state, 1);
    state.setField("email", "");
    await state._onClickSendCodePw();
    expect(sent.map((s) => s.kind)).toEqual(["sendCode", "sendCode"]);
    expect(state.step).toBe(1);
  });

  it.each<[string, Answer, boolean, string | null]>([
    ["fail", { status: "fail" }, false, null],
    ["no answer", null, false, null],
    ["a code", { status: "error", code: "MEMBER_NOT_FOUND" }, true, "MEMBER_NOT_FOUND"],
    ["a numeric code without status", { code: 90002 }, true, "90002"],
    ["an empty map", {}, true, null],
  ])("an answer with %s keeps step 0 (error dialog: %s)", async (_name, answer, dialog, code) => {
    const { state, dialogs } = setup({ answers: { sendCode: answer } });
    fillIdentify(state);
    await state._onClickSendCodePw();
    expect(state.step).toBe(0);
    expect(dialogs.showError.mock.calls).toEqual(dialog ? [[code]] : []);
  });

  it("moves the focus box to box while six digits are typed, closes it after the sixth and sends them", async () => {
    const { state, sent } = setup();
    await reachStep(state, 1);
    const focus: Array<number | null> = [];
    for (const [i, d] of [..."314159"].entries()) {
      state.onCodeBoxChanged(i, CODE_BOX_EMPTY + d);
      focus.push(state.focusedBox);
    }
    expect(focus).toEqual([1, 2, 3, 4, 5, null]);
    expect(lines.at(-1)).toBe("[ResetPwScreen] current code = [*, *, *, *, *, *]");
    await state._onClickConfirmPw();
    expect(sent.at(-1)).toEqual({
      kind: "verifyCode",
      body: { email: "minjun@example.com", content: "314159" },
    });
    expect(state.step).toBe(2);
  });

  it("a backspace in the fourth box clears it and the third and focuses the third", async () => {
    const { state, sent } = setup();
    await reachStep(state, 1);
    typeCode(state, "1234");
    state.onCodeBoxChanged(3, CODE_BOX_EMPTY);
    expect(state.codeBoxes.slice(0, 4)).toEqual([
      `${CODE_BOX_EMPTY}1`,
      `${CODE_BOX_EMPTY}2`,
      CODE_BOX_EMPTY,
      CODE_BOX_EMPTY,
    ]);
    expect(state.focusedBox).toBe(2);
    expect(lines.at(-1)).toBe("[ResetPwScreen] current code = [*, *, , , , ]");
    await state._onClickConfirmPw();
    expect(sent.at(-1)?.body).toEqual({ email: "minjun@example.com", content: "12" });
  });

  it.each([
    ["a letter in an empty box", 3, `${CODE_BOX_EMPTY}a`],
    ["a sign in an empty box", 3, `${CODE_BOX_EMPTY}-`],
  ])("%s changes no box and no focus", async (_name, index, text) => {
    const { state, sent } = setup();
    await reachStep(state, 1);
    typeCode(state, "123");
    const seq = state.focusSeq;
    state.onCodeBoxChanged(index, text);
    expect(state.codeBoxes.slice(0, 4)).toEqual([
      `${CODE_BOX_EMPTY}1`,
      `${CODE_BOX_EMPTY}2`,
      `${CODE_BOX_EMPTY}3`,
      CODE_BOX_EMPTY,
    ]);
    expect(state.focusSeq).toBe(seq);
    await state._onClickConfirmPw();
    expect(sent.at(-1)?.body).toEqual({ email: "minjun@example.com", content: "123" });
  });

  it("a backspace in the first empty box keeps the focus there", async () => {
    const { state } = setup();
    await reachStep(state, 1);
    const seq = state.focusSeq;
    state.onCodeBoxChanged(0, "");
    expect(state.codeBoxes[0]).toBe(CODE_BOX_EMPTY);
    expect(state.focusSeq).toBe(seq);
  });

  it("verify with three digits sends those three; a refusal keeps step 1 with the error dialog", async () => {
    const { state, sent, dialogs } = setup({
      answers: { verifyCode: { status: "error", code: "CODE_MISMATCH" } },
    });
    await reachStep(state, 1);
    typeCode(state, "907");
    await state._onClickConfirmPw();
    expect(sent.at(-1)?.body).toEqual({ email: "minjun@example.com", content: "907" });
    expect(state.step).toBe(1);
    expect(dialogs.showError).toHaveBeenCalledWith("CODE_MISMATCH");
  });

  it.each([
    ["", "", "sign_up.error_input_password", "sign_up.error_input_check_password"],
    ["new-password", "", null, "sign_up.error_input_check_password"],
    ["", "new-password", "sign_up.error_input_password", "error_code.PASSWORD_MISMATCH"],
    ["new-password", "new-passwort", null, "error_code.PASSWORD_MISMATCH"],
  ])("reset with %j / %j sends nothing", async (password, confirm, passwordError, confirmError) => {
    const { state, sent } = setup();
    await reachStep(state, 2);
    state.setField("password", password);
    state.setField("passwordConfirm", confirm);
    await state._onClickResetPw();
    expect([state.passwordError, state.passwordConfirmError]).toEqual([passwordError, confirmError]);
    expect(sent.map((s) => s.kind)).toEqual(["sendCode", "verifyCode"]);
  });

  it("a successful reset shows the success dialog whose button opens the login screen", async () => {
    const { state, sent, dialogs, openLogin } = setup();
    await reachStep(state, 1);
    typeCode(state, "907153");
    await state._onClickConfirmPw();
    expect(state.step).toBe(2);
    state.setField("password", "new-password");
    state.setField("passwordConfirm", "new-password");
    await state._onClickResetPw();
    // The verified code goes along with the new password.
    expect(sent.at(-1)).toEqual({
      kind: "resetPassword",
      body: { email: "minjun@example.com", password: "new-password", content: "907153" },
    });
    expect(dialogs.showSuccess).toHaveBeenCalledOnce();
    expect(openLogin).not.toHaveBeenCalled();
    dialogs.showSuccess.mock.calls[0]?.[0]();
    expect(openLogin).toHaveBeenCalledOnce();
  });

  it("shows nothing for an answer that arrives after the screen is gone", async () => {
    let answer: (value: Answer) => void = () => {};
    const showError = vi.fn(async () => {});
    const state = new _ResetPwScreenState({
      requests: {
        sendCode: () => new Promise<Answer>((resolve) => (answer = resolve)),
        verifyCode: async () => null,
        resetPassword: async () => null,
      },
      family: () => login.family,
      dialogs: { showError, showSuccess: async () => {} },
      openLogin: () => {},
      deviceLocale: () => "ko_KR",
    });
    state.mount();
    fillIdentify(state);
    const pending = state._onClickSendCodePw();
    state.unmount();
    answer({ code: "SERVER_ERROR" });
    await pending;
    expect(showError).not.toHaveBeenCalled();
    expect(state.step).toBe(0);
  });

  it("toggles each password field's clear view on its own", () => {
    const { state } = setup();
    state._onClickPasswordShow();
    expect([state.passwordShown, state.passwordConfirmShown]).toEqual([true, false]);
    state._onClickPasswordConfirmShow();
    state._onClickPasswordShow();
    expect([state.passwordShown, state.passwordConfirmShown]).toEqual([false, true]);
  });
});
