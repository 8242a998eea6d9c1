import type { NavigatorKey } from "../../../navigator-contract";
import type { PreferenceStore } from "../../../platform/preferences";
import type { FamilyMember } from "../../../results/family-member";
import { readGroupIdentifier } from "../../../session/login-store";
import { ScreenState } from "../../screen-state";
import { familyCode } from "../flow/family-code";
import { type WalkAwayFlow, WalkAwayTimer } from "../flow/walk-away";

const TAG = "[AppSignupGuideScreen]";

export interface SignupGuideFlow {
  readonly navigator: NavigatorKey;
  /** The test flow navigator's state and its reports of the cup out. */
  flow(): WalkAwayFlow;
}

export class _AppSignupGuideScreenState extends ScreenState {
  _groupIdentifier = "";
  /**
   * Left alone with the cup out, the guide goes back to idle rather than on to the result: the
   * result is already kept for the chosen member, and the next person would read it.
   */
  private readonly walkAway: WalkAwayTimer;

  constructor(
    readonly member: FamilyMember | null,
    private readonly openStore: () => Promise<PreferenceStore>,
    testFlow: SignupGuideFlow,
  ) {
    super();
    this.walkAway = new WalkAwayTimer({
      route: "/signup_guide",
      tag: TAG,
      navigator: testFlow.navigator,
      flow: () => testFlow.flow(),
    });
  }

  override initState(): void {
    void this._loadGroupIdentifier();
    this.walkAway.start();
  }

  override dispose(): void {
    this.walkAway.stop();
  }

  /** Any touch on the screen: the two minutes start again. */
  onUserActivity(): void {
    this.walkAway.restart();
  }

  /** The name the title line greets, or none without a member. */
  get greetedName(): string | null {
    return this.member ? this.member.name : null;
  }

  get familyCode(): string {
    return familyCode(this._groupIdentifier);
  }

  async _loadGroupIdentifier(): Promise<void> {
    const groupIdentifier = await readGroupIdentifier(this.openStore, TAG);
    if (!this.mounted) return;
    this.setState(() => {
      this._groupIdentifier = groupIdentifier;
    });
  }
}
