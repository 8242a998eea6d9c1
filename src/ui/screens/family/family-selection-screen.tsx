import type { FamilyMember } from "../../../results/family-member";
import { useScreenState } from "../../use-screen-state";
import {
  AppGuideSection,
  FlowKeyframes,
  FlowLoadingPage,
  FlowPage,
  Spinner,
  VerticalDivider,
} from "../flow/flow-ui";
import { useUserActivity } from "../flow/use-user-activity";
import { _FamilySelectionScreenState, defaultFamilySelectionDeps } from "./family-selection-screen-state";
import { MemberAvatar } from "./member-avatar";
import { showUploadRefusedDialog } from "./upload-refused-dialog";
import { showUploadUnansweredDialog } from "./upload-unanswered-dialog";

const CELL_WIDTH = 95;
const GAP = 20;

function MemberCell(props: { member: FamilyMember; saving: boolean; disabled: boolean; onTap: () => void }) {
  const { member } = props;
  return (
    <button
      type="button"
      aria-label={member.name}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: CELL_WIDTH,
        padding: 0,
        border: "none",
        background: "none",
        color: "inherit",
        fontFamily: "inherit",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        cursor: props.disabled ? "default" : "pointer",
      }}
    >
      <div style={{ position: "relative" }}>
        <MemberAvatar images={member.avatarImages} size={80} />
        {props.saving && (
          <div
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: "50%",
              background: "rgba(0,0,0,0.54)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Spinner size={28} label="저장 중" />
          </div>
        )}
      </div>
      <div
        style={{
          width: "100%",
          marginTop: 8,
          fontSize: 15,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {member.name}
      </div>
      <div style={{ height: 18, fontSize: 12, color: "#FF9800" }}>{member.hasAccount ? "" : "미가입"}</div>
    </button>
  );
}

/** "/family_selection": whose test this was; uploads the pending record for them. */
export function FamilySelectionScreen() {
  const state = useScreenState(
    () =>
      new _FamilySelectionScreenState({
        ...defaultFamilySelectionDeps,
        askAfterRefusedUpload: (member) =>
          showUploadRefusedDialog(defaultFamilySelectionDeps.navigator.currentState, member),
        askAfterUnansweredUpload: () =>
          showUploadUnansweredDialog(defaultFamilySelectionDeps.navigator.currentState),
      }),
  );
  useUserActivity(state);
  if (state._isLoading) {
    return <FlowLoadingPage label="가족 선택 화면" />;
  }
  const skipping = state._isSaving && state._selectedIndex === -1;
  return (
    <FlowPage label="가족 선택 화면">
      <FlowKeyframes />
      <div style={{ position: "absolute", inset: 0, display: "flex" }}>
        <section
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            padding: "64px 24px 24px",
            minWidth: 0,
          }}
        >
          <div style={{ fontSize: 28, fontWeight: 700 }}>누구의 검사인가요?</div>
          <div style={{ fontSize: 16, marginTop: 8, color: "rgba(255,255,255,0.7)" }}>
            검사 결과를 저장할 가족을 선택하세요.
          </div>
          <div
            data-testid="member-grid"
            style={{
              display: "flex",
              flexWrap: "wrap",
              justifyContent: "center",
              gap: GAP,
              width: CELL_WIDTH * 4 + GAP * 3,
              margin: "32px 0",
            }}
          >
            {state.shownMembers.map((member, position) => (
              <MemberCell
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fetched once and never reordered
                key={`${member.idx}:${position}`}
                member={member}
                saving={state._isSaving && state._selectedIndex === position}
                disabled={state._isSaving}
                onTap={() => void state._onSelectMember(member, position)}
              />
            ))}
          </div>
          <button
            type="button"
            disabled={state._isSaving}
            onClick={() => void state._onSkip()}
            style={{
              width: 160,
              height: 48,
              borderRadius: 24,
              border: "1px solid rgba(255,255,255,0.6)",
              background: "transparent",
              color: "#FFFFFF",
              fontFamily: "inherit",
              fontSize: 16,
              cursor: state._isSaving ? "default" : "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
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
