import { assert, describe, expect, it, vi } from "vitest";
import { FaqScreenState } from "./faq-screen-state";

function setup() {
  const openEmailInquiry = vi.fn();
  const state = new FaqScreenState({ translate: (key) => `<${key}>`, openEmailInquiry });
  state.mount();
  return { state, openEmailInquiry };
}

const view = (state: FaqScreenState) => state._items.map((i) => `${i.question}${i.expanded ? "+" : ""}`);

describe("FaqScreenState", () => {
  it("starts with the six translated questions and answers, in order, all closed", () => {
    const { state } = setup();
    expect(state._items.map((i) => [i.question, i.answer, i.expanded])).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => [`<faq.q${n}>`, `<faq.a${n}>`, false]),
    );
  });

  it("opens and closes panels independently and removes a question whose answer is tapped", () => {
    const { state } = setup();
    const [first, second, third] = state._items;
    assert.isDefined(first);
    assert.isDefined(second);
    assert.isDefined(third);
    state.onExpansionChanged(first, true);
    state.onExpansionChanged(third, true);
    expect(view(state).slice(0, 3)).toEqual(["<faq.q1>+", "<faq.q2>", "<faq.q3>+"]);
    state.onExpansionChanged(first, false);
    state.onTapAnswer(third);
    state.onTapAnswer(third);
    expect(view(state)).toEqual(["<faq.q1>", "<faq.q2>", "<faq.q4>", "<faq.q5>", "<faq.q6>"]);
    expect(second.expanded).toBe(false);
  });

  it("a new screen shows all six again", () => {
    const { state } = setup();
    const [first] = state._items;
    assert.isDefined(first);
    state.onTapAnswer(first);
    state.unmount();
    expect(setup().state._items).toHaveLength(6);
  });

  it("the floating button opens the inquiry form", () => {
    const { state, openEmailInquiry } = setup();
    state._onClickFloating();
    expect(openEmailInquiry).toHaveBeenCalledOnce();
  });
});
