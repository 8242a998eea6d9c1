import { systemClock } from "../../../clock/clock";
import type { NavigatorState } from "../../../navigator-contract";
import type { FamilyMember } from "../../../results/family-member";
import type { CareAlert } from "../../../results/member-data-service";
import { forgetWaitingResults } from "../../../results/outbox-forget";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { DialogTextButton } from "../../components/dialog-shell";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { memberDataService } from "../family/member-data";
import logoutStyles from "./logout-dialog.module.css";
import styles from "./member-data-screen.module.css";
import { type MemberDataNotice, type MemberDataRow, MemberDataScreenState } from "./member-data-screen-state";
import { PrivateModePanel } from "./private-mode-panel";
import { SettingsFrame } from "./settings-frame";

type Translate = (key: string) => string;

function fill(text: string, values: Record<string, string | number>): string {
  return Object.entries(values).reduce(
    (out, [key, value]) => out.replaceAll(`{${key}}`, String(value)),
    text,
  );
}

function day(at: number): string {
  return new Date(at).toLocaleDateString("ko-KR");
}

function consentLine(translate: Translate, row: MemberDataRow): string {
  const { healthData, decidedAt } = row.consent;
  if (healthData === null) return translate("member_data.consent_unasked");
  const date = decidedAt === null ? "" : day(decidedAt);
  return fill(translate(healthData ? "member_data.consent_given" : "member_data.consent_declined"), { date });
}

function alertLine(translate: Translate, alert: CareAlert): string {
  return fill(translate(`member_data.alert_${alert.kind}`), {
    recipient: alert.recipient,
    date: day(alert.consentedAt),
  });
}

function noticeText(translate: Translate, notice: NonNullable<MemberDataNotice>): string {
  switch (notice.kind) {
    case "erased":
      return fill(translate("member_data.erased"), { name: notice.name, count: notice.count });
    case "eraseFailed":
      return fill(translate("member_data.erase_failed"), { name: notice.name });
    case "consentFailed":
      return fill(translate("member_data.consent_failed"), { name: notice.name });
  }
}

function EraseConfirmDialog(props: { member: FamilyMember }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertDialog
      title={translate("member_data.erase_title")}
      content={fill(translate("member_data.erase_message"), { name: props.member.name })}
      actions={
        <>
          <button type="button" onClick={() => navigator.pop(false)} className={logoutStyles.cancel}>
            {translate("member_data.cancel")}
          </button>
          <DialogTextButton onClick={() => navigator.pop(true)}>
            {translate("member_data.erase")}
          </DialogTextButton>
        </>
      }
    />
  );
}

async function confirmErase(navigator: NavigatorState, member: FamilyMember): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>({
    builder: () => <EraseConfirmDialog member={member} />,
    barrierDismissible: true,
  });
  return answer === true;
}

/** The account screen's page of the household's data: consent to keep results, who is mailed, erasure. */
export function MemberDataScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(() => {
    const service = memberDataService(services);
    return new MemberDataScreenState({
      fetchMembers: async () => (await services.family()).fetchMembers(),
      fetchConsents: () => service.fetchConsents(),
      recordConsent: (memberIdx, granted) => service.recordConsent(memberIdx, granted),
      eraseMember: (memberIdx) => service.eraseMember(memberIdx),
      forgetWaiting: (memberIdx) => forgetWaitingResults(platform.outbox, memberIdx),
      confirmErase: (member) => confirmErase(navigator, member),
      now: () => systemClock.now(),
    });
  });
  const busy = state.busyIdx !== null;
  return (
    <SettingsFrame titleKey="member_data.app_bar">
      <PrivateModePanel />
      {state.notice && (
        <div role="status" className={state.notice.kind === "erased" ? styles.notice : styles.failed}>
          {noticeText(translate, state.notice)}
        </div>
      )}
      {state.isLoading && <div className={styles.line}>{translate("member_data.loading")}</div>}
      {state.loadFailed && <div className={styles.failed}>{translate("member_data.load_failed")}</div>}
      {state.rows.map((row) => (
        <section key={row.member.idx} className={styles.member} aria-label={row.member.name}>
          <div className={styles.head}>
            <div className={styles.name}>{row.member.name}</div>
            <button
              type="button"
              disabled={busy}
              className={styles.button}
              onClick={() => void state.onToggleConsent(row)}
            >
              {translate(row.consent.healthData === true ? "member_data.withdraw" : "member_data.give")}
            </button>
            <button
              type="button"
              disabled={busy}
              className={styles.danger}
              onClick={() => void state.onErase(row)}
            >
              {translate("member_data.erase")}
            </button>
          </div>
          <div className={styles.line}>{consentLine(translate, row)}</div>
          {row.consent.alerts.length === 0 ? (
            <div className={styles.line}>{translate("member_data.alerts_none")}</div>
          ) : (
            row.consent.alerts.map((alert) => (
              <div key={alert.kind} className={styles.line}>
                {alertLine(translate, alert)}
              </div>
            ))
          )}
        </section>
      ))}
    </SettingsFrame>
  );
}
