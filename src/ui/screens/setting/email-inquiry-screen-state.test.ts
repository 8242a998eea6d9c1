import { afterEach, assert, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../../backend/http-client";
import type { WindowMetricsFacility } from "../../../platform/window-metrics";
import { TOAST_DURATION_MS, ToastController } from "../../components/toast";
import {
  CONTENT_REQUIRED,
  EMAIL_REQUIRED,
  EmailInquiryScreenState,
  type InquiryRequests,
} from "./email-inquiry-screen-state";

class FakeMetrics implements WindowMetricsFacility {
  inset = 0;
  readonly listeners = new Set<() => void>();
  bottomInset(): number {
    return this.inset;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setInset(inset: number): void {
    this.inset = inset;
    for (const l of this.listeners) l();
  }
}

function setup(answer: JsonMap | null | (() => Promise<JsonMap | null>) = { status: "success" }) {
  const sent: Array<[string, string]> = [];
  const requests: InquiryRequests = {
    sendInquiry: (content, email) => {
      sent.push([content, email]);
      return typeof answer === "function" ? answer() : Promise.resolve(answer);
    },
  };
  const dialogs = {
    showError: vi.fn(async (_code: string | null) => {}),
    showNetworkError: vi.fn(async () => {}),
  };
  const metrics = new FakeMetrics();
  const toast = new ToastController<string>();
  const state = new EmailInquiryScreenState({
    requests,
    dialogs,
    metrics,
    toast,
    translate: (key) => `<${key}>`,
    bottomPadding: () => 24,
  });
  state.mount();
  return { state, sent, dialogs, metrics, toast };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("EmailInquiryScreenState", () => {
  it("with both fields empty shows both messages and sends nothing", async () => {
    const { state, sent } = setup();
    await state._onClickSend();
    expect([state.contentError, state.emailError]).toEqual([CONTENT_REQUIRED, EMAIL_REQUIRED]);
    expect(sent).toEqual([]);
  });

  it.each([" ", "   ", "\t", "\u3000"])(
    "refuses a reply address of blanks only (%j) and sends nothing",
    async (blank) => {
      const { state, sent } = setup();
      state.setContent("문의");
      state.setEmail(blank);
      await state._onClickSend();
      expect([state.contentError, state.emailError]).toEqual([null, EMAIL_REQUIRED]);
      expect(sent).toEqual([]);
    },
  );

  it("sends an inquiry of spaces and an address with spaces around it as they are, and clears the messages", async () => {
    const { state, sent } = setup();
    await state._onClickSend();
    state.setContent("   ");
    state.setEmail(" a@b.c ");
    await state._onClickSend();
    expect(sent).toEqual([["   ", " a@b.c "]]);
    expect([state.contentError, state.emailError]).toEqual([null, null]);
  });

  it.each([
    ["closed keyboard", 0, 24 + 376],
    ["open keyboard", 300, 300 + 95],
  ])(
    "success with a %s shows the toast at %i px for 2.3 s and keeps the form",
    async (_name, inset, bottom) => {
      const { state, metrics, toast, dialogs } = setup();
      metrics.setInset(inset);
      state.setContent("문의");
      state.setEmail("a@b.c");
      await state._onClickSend();
      expect(toast.current).toMatchObject({ child: "<goal_step.save_success>", bottom });
      vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
      expect(toast.current).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(toast.current).toBeNull();
      expect([state.content, state.email]).toEqual(["문의", "a@b.c"]);
      expect(dialogs.showError).not.toHaveBeenCalled();
    },
  );

  it.each<[string, JsonMap | null, Array<[string | null]>, number]>([
    ["fail", { status: "fail" }, [], 0],
    ["a code without status", { code: "TOO_LONG" }, [["TOO_LONG"]], 0],
    ["neither status nor code", { message: "?" }, [[null]], 0],
    ["no answer", null, [], 1],
  ])("an answer with %s shows no toast (error dialogs %j)", async (_name, answer, errors, networkErrors) => {
    const { state, toast, dialogs } = setup(answer);
    state.setContent("문의");
    state.setEmail("a@b.c");
    await state._onClickSend();
    expect(toast.current).toBeNull();
    expect(dialogs.showError.mock.calls).toEqual(errors);
    expect(dialogs.showNetworkError).toHaveBeenCalledTimes(networkErrors);
  });

  it("tracks the keyboard through the window metrics until the screen goes, and removes its toast then", async () => {
    const { state, metrics, toast } = setup();
    metrics.setInset(280);
    expect(state._isKeyboardVisible).toBe(true);
    metrics.setInset(0);
    expect(state._isKeyboardVisible).toBe(false);
    state.setContent("문의");
    state.setEmail("a@b.c");
    await state._onClickSend();
    expect(toast.current).not.toBeNull();
    state.unmount();
    expect(toast.current).toBeNull();
    expect(metrics.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("each press sends again while an answer is pending; a late answer after leaving shows nothing", async () => {
    const resolvers: Array<(a: JsonMap | null) => void> = [];
    const { state, sent, toast, dialogs } = setup(() => new Promise((resolve) => resolvers.push(resolve)));
    state.setContent("문의");
    state.setEmail("a@b.c");
    const first = state._onClickSend();
    const second = state._onClickSend();
    expect(sent).toHaveLength(2);
    const [answerFirst, answerSecond] = resolvers;
    assert.isDefined(answerFirst);
    assert.isDefined(answerSecond);
    answerFirst({ status: "success" });
    await first;
    expect(toast.current).not.toBeNull();
    state.unmount();
    answerSecond({ code: "SERVER_ERROR" });
    await second;
    expect(dialogs.showError).not.toHaveBeenCalled();
  });
});
