import { navigatorKey } from "../../../navigator-contract";
import type { FamilyMember } from "../../../results/family-member";
import { type PageServices, usePageServices } from "../../app/page-services";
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
            <Spinner size={28} label="저장 중" />
          </div>
        )}
      </div>
      <div className={styles.name}>{props.name}</div>
      <div className={styles.noAccount}>{member.hasAccount ? "" : "미가입"}</div>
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
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _FamilySelectionScreenState({
        ...defaultFamilySelectionDeps(services),
        askAfterRefusedUpload: (member) => showUploadRefusedDialog(navigatorKey.currentState, member),
        askAfterUnansweredUpload: () => showUploadUnansweredDialog(navigatorKey.currentState),
        consent: consentDeps(services),
      }),
  );
  useUserActivity(state);
  if (state._isLoading) {
    return <FlowLoadingPage label="가족 선택 화면" />;
  }
  const skipping = state._isSaving && state._selectedIndex === -1;
  return (
    <FlowPage label="가족 선택 화면">
      <div className={styles.halves}>
        <section className={styles.chooser}>
          <div className={styles.title}>누구의 검사인가요?</div>
          <div className={styles.subtitle}>검사 결과를 저장할 가족을 선택하세요.</div>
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
          {state._offline && (
            <div data-testid="offline-notice" role="status" className={styles.offlineNotice}>
              결과는 보관되었다가 연결되면 전송됩니다
            </div>
          )}
          <button
            type="button"
            disabled={state._isSaving}
            onClick={() => void state._onSkip()}
            className={styles.skip}
          >
            {skipping ? <Spinner size={20} label="저장 중" /> : "건너뛰기"}
          </button>
        </section>
        <VerticalDivider />
        <AppGuideSection qrSize={160} code={state.familyCode} />
      </div>
    </FlowPage>
  );
}
