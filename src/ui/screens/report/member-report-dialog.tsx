import { format } from "date-fns";
import { QRCodeSVG } from "qrcode.react";
import { useTranslate } from "../../app/localizations";
import { usePageServicesFor } from "../../app/page-services";
import { DialogShell } from "../../components/dialog-shell";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import styles from "./member-report-dialog.module.css";
import { defaultMemberReportDeps, type MemberReportDeps, MemberReportState } from "./member-report-state";

/** A member's report for the doctor: a QR code of a fresh link, mailed or revoked from here. */
export function MemberReportDialog(props: { memberIdx: number; name?: string; deps?: MemberReportDeps }) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const deps = usePageServicesFor(props.deps, (services) => defaultMemberReportDeps(services.makeClient));
  const state = useScreenState(() => new MemberReportState(props.memberIdx, deps()));
  const { link, action } = state;
  return (
    <DialogShell role="dialog" label={translate("member_report.title")} className={styles.dialog}>
      <div className={styles.title}>{translate("member_report.title")}</div>
      {props.name && <div className={styles.name}>{props.name}</div>}
      <div className={styles.body}>
        <div className={styles.qrBox}>
          {link.kind === "loading" && (
            <div className={styles.placeholder}>{translate("member_report.making")}</div>
          )}
          {link.kind === "shown" && (
            <div data-testid="report-qr" data-value={link.link.url} className={styles.qr}>
              <QRCodeSVG value={link.link.url} size={180} level="L" />
            </div>
          )}
          {link.kind === "revoked" && (
            <div className={styles.placeholder}>{translate("member_report.revoked_qr")}</div>
          )}
          {link.kind === "failed" && (
            <div role="alert" className={styles.placeholder}>
              {translate(link.message)}
              <button type="button" className={styles.secondary} onClick={() => void state.makeLink()}>
                {translate("member_report.retry")}
              </button>
            </div>
          )}
        </div>
        <div className={styles.texts}>
          <div className={styles.hint}>{translate("member_report.hint")}</div>
          {link.kind === "shown" && (
            <div data-testid="report-expiry" className={styles.expiry}>
              {translate("member_report.until").replace(
                "{time}",
                format(link.link.expiresAt, "yyyy-MM-dd HH:mm"),
              )}
            </div>
          )}
          <div className={styles.privacy}>{translate("member_report.privacy")}</div>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.secondary}
              disabled={state.busy}
              onClick={() => void state.onMail()}
            >
              {translate("member_report.mail")}
            </button>
            <button
              type="button"
              className={styles.danger}
              disabled={state.busy || link.kind === "revoked"}
              onClick={() => void state.onRevoke()}
            >
              {translate("member_report.revoke")}
            </button>
          </div>
          {action.kind === "said" && (
            <div role="status" data-testid="report-status" className={styles.status}>
              {translate(action.message)}
            </div>
          )}
        </div>
      </div>
      <button type="button" className={styles.close} onClick={() => navigator.pop()}>
        {translate("dialogue.close")}
      </button>
    </DialogShell>
  );
}
