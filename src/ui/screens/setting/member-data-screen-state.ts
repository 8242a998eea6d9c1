import { errorText, log } from "../../../log";
import type { FamilyMember } from "../../../results/family-member";
import type { MemberConsent } from "../../../results/member-data-service";
import { ScreenState } from "../../screen-state";

const TAG = "[MemberDataScreen]";

export interface MemberDataDeps {
  fetchMembers(): Promise<FamilyMember[] | null>;
  fetchConsents(): Promise<MemberConsent[] | null>;
  recordConsent(memberIdx: number, granted: boolean): Promise<boolean>;
  eraseMember(memberIdx: number): Promise<number | null>;
  /** Drops the member's results still waiting on this kiosk; how many, or null when it failed. */
  forgetWaiting(memberIdx: number): Promise<number | null>;
  /** Asks before erasing; true to go on. */
  confirmErase(member: FamilyMember): Promise<boolean>;
  /** Wall time, for the shown date of a changed consent. */
  now(): number;
}

export interface MemberDataRow {
  readonly member: FamilyMember;
  readonly consent: MemberConsent;
}

/** What the screen last did, told under the list. */
export type MemberDataNotice =
  | { readonly kind: "erased"; readonly name: string; readonly count: number }
  | { readonly kind: "eraseFailed" | "consentFailed"; readonly name: string }
  | null;

/** The household's members with their consent and alert recipients; consent changes and erasure. */
export class MemberDataScreenState extends ScreenState {
  rows: MemberDataRow[] = [];
  isLoading = true;
  loadFailed = false;
  /** The member whose change runs; every button waits meanwhile. */
  busyIdx: number | null = null;
  notice: MemberDataNotice = null;

  constructor(private readonly deps: MemberDataDeps) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let members: FamilyMember[] | null = null;
    let consents: MemberConsent[] | null = null;
    try {
      [members, consents] = await Promise.all([this.deps.fetchMembers(), this.deps.fetchConsents()]);
    } catch (error) {
      log(TAG, `목록 불러오기 실패: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    const byIdx = new Map((consents ?? []).map((consent) => [consent.idx, consent]));
    this.setState(() => {
      this.isLoading = false;
      this.loadFailed = members === null || consents === null;
      this.rows = (members ?? []).map((member) => ({
        member,
        consent: byIdx.get(member.idx) ?? { idx: member.idx, healthData: null, decidedAt: null, alerts: [] },
      }));
    });
  }

  /** Gives or withdraws the consent to keep the member's results. */
  async onToggleConsent(row: MemberDataRow): Promise<void> {
    if (this.busyIdx !== null) return;
    const granted = row.consent.healthData !== true;
    this.setState(() => {
      this.busyIdx = row.member.idx;
      this.notice = null;
    });
    let ok = false;
    try {
      ok = await this.deps.recordConsent(row.member.idx, granted);
    } catch (error) {
      log(TAG, `동의 변경 실패: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.busyIdx = null;
      if (!ok) {
        this.notice = { kind: "consentFailed", name: row.member.name };
        return;
      }
      this.rows = this.rows.map((other) =>
        other.member.idx === row.member.idx
          ? { ...other, consent: { ...other.consent, healthData: granted, decidedAt: this.deps.now() } }
          : other,
      );
    });
  }

  /** Erases the member's results at the backend after a confirmation. */
  async onErase(row: MemberDataRow): Promise<void> {
    if (this.busyIdx !== null) return;
    let confirmed = false;
    try {
      confirmed = await this.deps.confirmErase(row.member);
    } catch (error) {
      log(TAG, `삭제 확인 실패: ${errorText(error)}`);
    }
    if (!confirmed || !this.mounted || this.busyIdx !== null) return;
    this.setState(() => {
      this.busyIdx = row.member.idx;
      this.notice = null;
    });
    let count: number | null = null;
    try {
      // First here, so that no upload waiting on this kiosk brings a result back after the erasure.
      const waiting = await this.deps.forgetWaiting(row.member.idx);
      const erased = await this.deps.eraseMember(row.member.idx);
      count = erased === null ? null : erased + (waiting ?? 0);
    } catch (error) {
      log(TAG, `기록 삭제 실패: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.busyIdx = null;
      this.notice =
        count === null
          ? { kind: "eraseFailed", name: row.member.name }
          : { kind: "erased", name: row.member.name, count };
    });
  }
}
