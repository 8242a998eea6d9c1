import { navigatorKey } from "../../../navigator-contract";
import type { FamilyMember } from "../../../results/family-member";
import { useTranslate } from "../../app/localizations";
import { type PageServices, usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { useScreenState } from "../../use-screen-state";
import { AppGuideSection, FlowLoadingPage, FlowPage, Spinner, VerticalDivider } from "../flow/flow-ui";
import { useUserActivity } from "../flow/use-user-activity";
import { showConsentDialog } from "./consent-dialog";
import styles from "./family-selection-screen.module.css";
import { _FamilySelectionScreenState, defaultFamilySelectionDeps } from "./family-selection-screen-state";
import { MemberAvatar } from "./member-avatar";
import { memberDataService } from "./member-data";
import { showUploadRefusedDialog } from "./upload-refused-dialog";
import { showUploadUnansweredDialog } from "./upload-unanswered-dialog";

function MemberCell(props: {
  member: FamilyMember;
  name: string;
  saving: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const { member } = props;
  const translate = useTranslate();
  return (
    <button
      type="button"
      aria-label={props.name}
      disabled={props.disabled}
      onClick={props.onTap}
      className={styles.cell}
    >
      <div className={styles.avatar}>
        <MemberAvatar images={member.avatarImages} size={80} />
        {props.saving && (
          <div className={styles.saving}>
            <Spinner size={28} label={translate("family_selection.saving")} />
          </div>
        )}
      </div>
      <div className={styles.name}>{props.name}</div>
      <div className={styles.noAccount}>{member.hasAccount ? "" : translate("family.no_account")}</div>
    </button>
  );
}

function consentDeps(services: PageServices) {
  const service = memberDataService(services);
  return {
    fetchConsents: () => service.fetchConsents(),
    askConsent: (_member: FamilyMember, shownName: string) =>
      showConsentDialog(navigatorKey.currentState, shownName),
    recordConsent: (memberIdx: number, granted: boolean) => service.recordConsent(memberIdx, granted),
  };
}

/** "/family_selection": whose test this was; uploads the pending record for them. */
export function FamilySelectionScreen() {
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _FamilySelectionScreenState({
        ...defaultFamilySelectionDeps(platform, services),
        askAfterRefusedUpload: (member) => showUploadRefusedDialog(navigatorKey.currentState, member),
        askAfterUnansweredUpload: () => showUploadUnansweredDialog(navigatorKey.currentState),
        consent: consentDeps(services),
      }),
  );
  useUserActivity(state);
  const translate = useTranslate();
  if (state._isLoading) {
    return <FlowLoadingPage label={translate("family_selection.screen")} />;
  }
  const skipping = state._isSaving && state._selectedIndex === -1;
  return (
    <FlowPage label={translate("family_selection.screen")}>
      <div className={styles.halves}>
        <section className={styles.chooser}>
          <div className={styles.title}>{translate("family_selection.title")}</div>
          <div className={styles.subtitle}>{translate("family_selection.subtitle")}</div>
          <div data-testid="member-grid" className={styles.grid}>
            {state.shownMembers.map((member, position) => (
              <MemberCell
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fetched once and never reordered
                key={`${member.idx}:${position}`}
                member={member}
                name={state.displayName(member)}
                saving={state._isSaving && state._selectedIndex === position}
                disabled={state._isSaving}
                onTap={() => void state._onSelectMember(member, position)}
              />
            ))}
          </div>
          {state.offline && (
            <div data-testid="offline-notice" role="status" className={styles.offlineNotice}>
              {translate("family_selection.offline_notice")}
            </div>
          )}
          <button
            type="button"
            disabled={state._isSaving}
            onClick={() => void state._onSkip()}
            className={styles.skip}
          >
            {skipping ? (
              <Spinner size={20} label={translate("family_selection.saving")} />
            ) : (
              translate("family_selection.skip")
            )}
          </button>
        </section>
        <VerticalDivider />
        <AppGuideSection qrSize={160} code={state.familyCode} />
      </div>
    </FlowPage>
  );
}
