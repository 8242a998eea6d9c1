import peopleIcon from "@material-icons/svg/svg/people/baseline.svg";
import { errorText, log } from "../../../log";
import type { FamilyMember } from "../../../results/family-member";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { classNames } from "../../components/class-names";
import { MaskedIcon } from "../../components/masked-icon";
import { ScreenState } from "../../screen-state";
import { useScreenState } from "../../use-screen-state";
import { MemberAvatar } from "../family/member-avatar";
import { Spinner } from "../flow/flow-ui";
import styles from "./family-list-dialog.module.css";
import { GuideFrame } from "./guide-frame";

export const MAX_LISTED_MEMBERS = 12;

/** Fetches the group's members once; no answer is told apart from an empty group. */
export class _FamilyListDialogState extends ScreenState {
  _members: readonly FamilyMember[] = [];
  _isLoading = true;
  /** The fetch had no answer: the list could not be loaded (not an empty group). */
  loadFailed = false;

  constructor(private readonly fetchMembers: () => Promise<FamilyMember[] | null>) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    let members: FamilyMember[] | null = null;
    try {
      members = await this.fetchMembers();
    } catch (error) {
      log("[FamilyListDialog]", `fetchMembers 실패: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._members = members ?? [];
      this.loadFailed = members === null;
      this._isLoading = false;
    });
  }

  get shownMembers(): readonly FamilyMember[] {
    return this._members.slice(0, MAX_LISTED_MEMBERS);
  }
}

/** The family group's members with their avatars; members without an account are marked. */
function FamilyListDialog() {
  const services = usePageServices();
  const s = useScreenState(
    () => new _FamilyListDialogState(async () => (await services.family()).fetchMembers()),
  );
  const translate = useTranslate();
  return (
    <GuideFrame
      label={translate("family_list.title")}
      icon={<MaskedIcon src={peopleIcon} size={26} color="#4D8AFF" />}
      title={translate("family_list.title")}
      width="60vw"
      height="75vh"
      smallClose
    >
      <div className={classNames(styles.body, !s._isLoading && s._members.length > 0 && styles.listed)}>
        {s._isLoading ? (
          <Spinner label={translate("family_list.loading")} />
        ) : s.loadFailed ? (
          <div role="status" className={styles.failed}>
            <p className={styles.failedTitle}>{translate("family_list.load_failed")}</p>
            <p className={styles.failedText}>{translate("network_error.message")}</p>
          </div>
        ) : s._members.length === 0 ? (
          <p className={styles.empty}>{translate("family_list.empty")}</p>
        ) : (
          <ul aria-label={translate("family_list.members")} className={styles.members}>
            {s.shownMembers.map((member, i) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: members may share a number when the backend sends none
                key={`${i}:${member.idx}`}
                className={styles.member}
              >
                <MemberAvatar images={member.avatarImages} size={80} />
                <span className={styles.name}>{member.name}</span>
                {!member.hasAccount && (
                  <span className={styles.noAccount}>{translate("family.no_account")}</span>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
    </GuideFrame>
  );
}

export { FamilyListDialog as _FamilyListDialog };
