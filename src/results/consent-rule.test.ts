import { describe, expect, it } from "vitest";
import { type ConsentAnswer, type HealthConsent, keepsUnderMember, mustAskConsent } from "./consent-rule";

describe("the consent rule", () => {
  it.each<[HealthConsent, ConsentAnswer, boolean, boolean]>([
    // consent kept, answer now, asked, kept under the member
    [null, "agree", true, true],
    [null, "decline", true, false],
    [null, null, true, false],
    [true, null, false, true],
    [false, null, false, false],
  ])("consent %s with answer %s: asked %s, kept under the member %s", (consent, answer, asked, kept) => {
    expect(mustAskConsent(consent)).toBe(asked);
    expect(keepsUnderMember(consent, answer)).toBe(kept);
  });
});
