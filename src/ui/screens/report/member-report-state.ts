import {
  type ReportAnswer,
  type ReportLink,
  type ReportLinkDeps,
  ReportLinks,
} from "../../../backend/report-links";
import { ScreenState } from "../../screen-state";

/** What the dialog shows about the link itself. */
export type LinkView =
  | { readonly kind: "loading" }
  | { readonly kind: "shown"; readonly link: ReportLink }
  | { readonly kind: "revoked" }
  /** A translation key of what went wrong. */
  | { readonly kind: "failed"; readonly message: string };

/** The last mail or revoke: busy, or a translation key of how it went. */
export type ActionView =
  { readonly kind: "idle" } | { readonly kind: "busy" } | { readonly kind: "said"; readonly message: string };

export interface MemberReportDeps {
  readonly links: Pick<ReportLinks, "link" | "revoke" | "mail">;
}

export function defaultMemberReportDeps(makeClient: () => ReportLinkDeps): MemberReportDeps {
  return { links: new ReportLinks(makeClient()) };
}

const failureKey = (answer: ReportAnswer<unknown>): string =>
  answer.kind === "unreachable" ? "member_report.unreachable" : "member_report.refused";

/** The report dialog of one member: a fresh link as a QR code, a mail of it, a revoke. */
export class MemberReportState extends ScreenState {
  link: LinkView = { kind: "loading" };
  action: ActionView = { kind: "idle" };

  constructor(
    readonly memberIdx: number,
    private readonly deps: MemberReportDeps,
  ) {
    super();
  }

  override initState(): void {
    void this.makeLink();
  }

  async makeLink(): Promise<void> {
    this.setState(() => {
      this.link = { kind: "loading" };
    });
    const answer = await this.deps.links.link(this.memberIdx);
    if (!this.mounted) return;
    this.setState(() => {
      this.link =
        answer.kind === "ok"
          ? { kind: "shown", link: answer.value }
          : { kind: "failed", message: failureKey(answer) };
    });
  }

  get busy(): boolean {
    return this.action.kind === "busy";
  }

  async onMail(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.action = { kind: "busy" };
    });
    const answer = await this.deps.links.mail(this.memberIdx);
    if (!this.mounted) return;
    let message = failureKey(answer);
    if (answer.kind === "ok") message = "member_report.mailed";
    else if (answer.kind === "refused" && answer.code === "NO_EMAIL") message = "member_report.no_email";
    else if (answer.kind === "refused" && answer.code === "TOO_MANY_ATTEMPTS")
      message = "member_report.too_many";
    this.setState(() => {
      this.action = { kind: "said", message };
    });
  }

  /** Every open link of the member, the one shown and those mailed, stops opening the report. */
  async onRevoke(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.action = { kind: "busy" };
    });
    const answer = await this.deps.links.revoke(this.memberIdx);
    if (!this.mounted) return;
    this.setState(() => {
      if (answer.kind === "ok") {
        this.link = { kind: "revoked" };
        this.action = { kind: "said", message: "member_report.revoked" };
      } else {
        this.action = { kind: "said", message: failureKey(answer) };
      }
    });
  }
}
