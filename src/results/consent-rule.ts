/** What the household said about keeping a member's results: null while never asked. */
export type HealthConsent = boolean | null;

/** The question's outcome: an answer, or none (left unanswered, or the screen went away). */
export type ConsentAnswer = "agree" | "decline" | null;

/** Whether the kiosk asks before storing this member's result: only while it was never answered. */
export function mustAskConsent(consent: HealthConsent): boolean {
  return consent === null;
}

/**
 * Whether the result is stored under the member: with consent given before or now; a refusal or
 * an unanswered question keeps it for nobody.
 */
export function keepsUnderMember(consent: HealthConsent, answer: ConsentAnswer): boolean {
  if (consent !== null) return consent;
  return answer === "agree";
}
