import { type PreferenceStore, Preferences } from "../../../platform/preferences";
import type { FamilyMember } from "../../../results/family-member";
import { ScreenState } from "../../screen-state";
import { familyCode } from "../flow/family-code";
import { readGroupIdentifier } from "../flow/group-identifier";

export class _AppSignupGuideScreenState extends ScreenState {
  _groupIdentifier = "";

  constructor(
    readonly member: FamilyMember | null,
    private readonly openStore: () => Promise<PreferenceStore> = () => Preferences.getInstance(),
  ) {
    super();
  }

  override initState(): void {
    void this._loadGroupIdentifier();
  }

  /** The title line: the member's name and "님", or none without a member. */
  get title(): string | null {
    return this.member ? `${this.member.name}님` : null;
  }

  get familyCode(): string {
    return familyCode(this._groupIdentifier);
  }

  async _loadGroupIdentifier(): Promise<void> {
    const groupIdentifier = await readGroupIdentifier(this.openStore, "[AppSignupGuideScreen]");
    if (!this.mounted) return;
    this.setState(() => {
      this._groupIdentifier = groupIdentifier;
    });
  }
}
