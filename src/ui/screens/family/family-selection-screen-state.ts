import { errorText, log } from "../../../log";
import { type NavigatorKey, navigatorKey } from "../../../navigator-contract";
import type { Platform } from "../../../platform/platform";
import type { PreferenceStore } from "../../../platform/preferences";
import { type ConsentAnswer, keepsUnderMember, mustAskConsent } from "../../../results/consent-rule";
import type { FamilyMember } from "../../../results/family-member";
import { keepMembers, keptMembers } from "../../../results/family-member-cache";
import type { UploadOutcome } from "../../../results/family-service";
import type { MemberConsent } from "../../../results/member-data-service";
import { initialsOf, readPrivateMode } from "../../../results/private-mode";
import { readGroupIdentifier } from "../../../session/login-store";
import type { VoiceGuide } from "../../../speech/voice-guide";
import type { PageServices } from "../../app/page-services";
import { showNetworkErrorDialog } from "../../components/network-error-dialog";
import { ScreenState } from "../../screen-state";
import { familyCode } from "../flow/family-code";
import { type WalkAwayFlow, WalkAwayTimer } from "../flow/walk-away";
import { keepInOutbox, uploadThroughOutbox } from "./upload-through-outbox";

const TAG = "[FamilySelectionScreen]";

/** At most this many members are offered. */
export const MAX_MEMBERS = 12;

/** What the user chose after the backend refused to store the record. */
export type RefusedUploadChoice = "retry" | "continue";
/** What the user chose after the backend gave no answer: choose again, or see the result while it waits. */
export type UnansweredUploadChoice = "stay" | "continue";

/** The consent question closes itself after this long unanswered: the result is then kept for nobody. */
export const CONSENT_WAIT_MS = 60_000;

/** The question asked once before a member's first result is kept under their name. */
export interface ConsentDeps {
  fetchConsents(): Promise<MemberConsent[] | null>;
  /** Opens the question, naming the member as the grid does; resolves null when closed without an answer. */
  askConsent(member: FamilyMember, shownName: string): Promise<ConsentAnswer>;
  recordConsent(memberIdx: number, granted: boolean): Promise<boolean>;
}

export interface FamilySelectionDeps {
  fetchMembers(): Promise<FamilyMember[] | null>;
  uploadTestResult(record: Record<string, unknown>, options: { memberIdx?: number }): Promise<UploadOutcome>;
  openStore(): Promise<PreferenceStore>;
  navigator: NavigatorKey;
  showNetworkErrorDialog(): void;
  /** Tells that the record was not stored (for `member`, or for nobody) and asks how to go on. */
  askAfterRefusedUpload(member: FamilyMember | null): Promise<RefusedUploadChoice>;
  /** Tells that the backend did not answer and the result waits to be sent; without it, the network error dialog. */
  askAfterUnansweredUpload?(): Promise<UnansweredUploadChoice>;
  /** The test flow navigator's state and its reports of the cup out. */
  flow(): WalkAwayFlow;
  /** The latest test's record when the tablet could not keep it; null when it did. */
  unsavedRecord?(): Readonly<Record<string, string>> | null;
  /** The backend has not answered the stored login since start: a test ends without it. */
  isOffline?(): boolean;
  /** The member list last fetched for the group, kept so that a member can be chosen offline. */
  keptMembers?(groupIdentifier: string): Promise<FamilyMember[] | null>;
  keepMembers?(groupIdentifier: string, members: readonly FamilyMember[]): Promise<void>;
  /** Keeps the choice for the pending record in the outbox, to be sent once the backend answers. */
  keepForLater?(record: Record<string, unknown>, options: { memberIdx?: number }): Promise<void>;
  /** Notes whom the latest result is for (null: skipped), for the trend marks and the member cards. */
  noteChoice?(memberIdx: number | null, record: Readonly<Record<string, unknown>> | null): Promise<void>;
  /** Without it, every choice is kept under the member (no question). */
  consent?: ConsentDeps;
  /** Asks whose test it was aloud; silent without it. */
  voice?: Pick<VoiceGuide, "say">;
}

export function defaultFamilySelectionDeps(
  platform: Platform,
  services: PageServices,
): Omit<FamilySelectionDeps, "askAfterRefusedUpload"> {
  return {
    fetchMembers: async () => (await services.family()).fetchMembers(),
    uploadTestResult: (record, options) => uploadThroughOutbox(services.resultOutbox, record, options),
    openStore: platform.preferences,
    navigator: navigatorKey,
    showNetworkErrorDialog: () => void showNetworkErrorDialog(),
    flow: () => services.bleNavigation,
    unsavedRecord: () => services.unsavedResults.current?.entry.record ?? null,
    isOffline: () => services.sessionResumer.status === "offline",
    keptMembers: async (group) => keptMembers(await platform.preferences(), group),
    keepMembers: async (group, members) => keepMembers(await platform.preferences(), group, members),
    keepForLater: (record, options) => keepInOutbox(services.resultOutbox, record, options),
    noteChoice: async (memberIdx, record) => (await services.memberHistory()).noteChoice(memberIdx, record),
    voice: services.voiceGuide,
  };
}

export class _FamilySelectionScreenState extends ScreenState {
  _members: FamilyMember[] = [];
  _isLoading = true;
  _isSaving = false;
  _selectedIndex = -1;
  _groupIdentifier = "";
  /** Offline: the grid shows the list kept from the last fetch, and a choice waits in the outbox. */
  offline = false;
  /** Offline with no list ever fetched: the screen says the result is kept and will be sent. */
  offlineNotice = false;
  /** The kiosk's private mode: the grid shows initials instead of names. */
  isPrivate = false;
  /** Nobody chose with the cup out: back to idle, uploading for nobody (the outbox sends it as a skip there). */
  private readonly walkAway: WalkAwayTimer;
  /** A question about the upload is open: the upload itself is over, so walking away may close it. */
  private isAsking = false;
  /** The screen went back towards idle by itself; a question it closed leads nowhere. */
  private leftAlone = false;
  /** Each member's answer, as the backend keeps it; a member missing here counts as never asked. */
  private readonly consents = new Map<number, boolean | null>();

  constructor(private readonly deps: FamilySelectionDeps) {
    super();
    this.walkAway = new WalkAwayTimer({
      route: "/family_selection",
      tag: TAG,
      navigator: deps.navigator,
      flow: () => deps.flow(),
      mayLeave: () => !this._isSaving || this.isAsking,
      onLeave: () => {
        this.leftAlone = true;
      },
    });
  }

  override initState(): void {
    void this.deps.voice?.say({ kind: "whoseTest" });
    void this._loadData();
    this.walkAway.start();
  }

  override dispose(): void {
    this.walkAway.stop();
  }

  /** Any touch on the screen or a dialog over it: the two minutes start again. */
  onUserActivity(): void {
    this.walkAway.restart();
  }

  get familyCode(): string {
    return familyCode(this._groupIdentifier);
  }

  /** A member's name as the grid shows it. */
  displayName(member: FamilyMember): string {
    return this.isPrivate ? initialsOf(member.name) : member.name;
  }

  /** The members the grid shows. */
  get shownMembers(): FamilyMember[] {
    return this._members.slice(0, MAX_MEMBERS);
  }

  async _loadData(): Promise<void> {
    let members: FamilyMember[] | null = [];
    this._groupIdentifier = await readGroupIdentifier(() => this.deps.openStore(), TAG);
    await this.readPrivateMode();
    const consents = this.loadConsents();
    try {
      members = await this.deps.fetchMembers();
    } catch (error) {
      log(TAG, `fetchMembers 실패: ${errorText(error)}`);
    }
    await consents;
    if (!this.mounted) return;
    let offline = false;
    if (members === null && this.deps.isOffline?.()) {
      offline = true;
      members = await this.keptMembers();
      if (!this.mounted) return;
      log(
        TAG,
        `오프라인 → ${members === null ? "가족 목록 없음, 결과 보관" : `보관된 가족 목록 ${members.length}명`}`,
      );
    } else if (members === null) {
      this.deps.showNetworkErrorDialog();
    } else if (members.length > 0) {
      void this.keepMembers(members);
    }
    this.setState(() => {
      this.offline = offline;
      this.offlineNotice = offline && members === null;
      this._members = members ?? [];
      this._isLoading = false;
    });
  }

  private async keptMembers(): Promise<FamilyMember[] | null> {
    try {
      return (await this.deps.keptMembers?.(this._groupIdentifier)) ?? null;
    } catch (error) {
      log(TAG, `보관된 가족 목록 읽기 실패: ${errorText(error)}`);
      return null;
    }
  }

  private async keepMembers(members: readonly FamilyMember[]): Promise<void> {
    try {
      await this.deps.keepMembers?.(this._groupIdentifier, members);
    } catch (error) {
      log(TAG, `가족 목록 보관 실패: ${errorText(error)}`);
    }
  }

  async _onSelectMember(member: FamilyMember, position: number): Promise<void> {
    if (this._isSaving) return;
    this.setState(() => {
      this._isSaving = true;
      this._selectedIndex = position;
    });
    if (!(await this.keepsUnder(member))) {
      if (!this.mounted) return;
      if (this.leftAlone) {
        this.endSaving();
        return;
      }
      // Shown, and sent as a skip: nothing is kept under the member.
      log(TAG, "건강 데이터 보관 동의 없음 → 가족 지정 없이 저장");
      return this.saveAndGoOn(null, () => {
        void this.deps.navigator.currentState?.pushNamed("/result");
      });
    }
    return this.saveAndGoOn(member, () => {
      if (member.hasAccount) void this.deps.navigator.currentState?.pushNamed("/result");
      else void this.deps.navigator.currentState?.pushNamed("/signup_guide", member);
    });
  }

  private async readPrivateMode(): Promise<void> {
    try {
      this.isPrivate = readPrivateMode(await this.deps.openStore());
    } catch (error) {
      // Unknown: names stay hidden rather than shown by mistake.
      this.isPrivate = true;
      log(TAG, `개인 보호 모드 읽기 실패 → 이니셜로 표시: ${errorText(error)}`);
    }
  }

  private async loadConsents(): Promise<void> {
    if (!this.deps.consent) return;
    try {
      const consents = await this.deps.consent.fetchConsents();
      if (consents === null) {
        log(TAG, "동의 정보 없음 → 선택 시 확인");
        return;
      }
      for (const consent of consents) this.consents.set(consent.idx, consent.healthData);
    } catch (error) {
      log(TAG, `fetchConsents 실패: ${errorText(error)}`);
    }
  }

  /** Asks the consent question when the member was never asked; whether the result is kept under them. */
  private async keepsUnder(member: FamilyMember): Promise<boolean> {
    const deps = this.deps.consent;
    if (!deps) return true;
    const consent = this.consents.get(member.idx) ?? null;
    if (!mustAskConsent(consent)) return keepsUnderMember(consent, null);
    let answer: ConsentAnswer = null;
    try {
      answer = await this.ask(() => this.askConsentWithLimit(deps, member));
    } catch (error) {
      log(TAG, `동의 확인 실패: ${errorText(error)}`);
    }
    if (answer !== null) {
      const granted = answer === "agree";
      this.consents.set(member.idx, granted);
      try {
        if (!(await deps.recordConsent(member.idx, granted))) log(TAG, "동의 기록 실패 → 이번 결과에만 적용");
      } catch (error) {
        log(TAG, `동의 기록 실패: ${errorText(error)}`);
      }
    }
    return keepsUnderMember(consent, answer);
  }

  private askConsentWithLimit(deps: ConsentDeps, member: FamilyMember): Promise<ConsentAnswer> {
    return new Promise<ConsentAnswer>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
        timer = null;
        log(TAG, `동의 질문 ${CONSENT_WAIT_MS / 1000}초간 응답 없음 → 저장하지 않고 진행`);
        resolve(null);
        const navigator = this.deps.navigator.currentState;
        if (navigator?.routes.at(-1)?.isDialog) navigator.pop();
      }, CONSENT_WAIT_MS);
      const settle = (answer: ConsentAnswer) => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        resolve(answer);
      };
      this.onDispose(() => settle(null));
      deps.askConsent(member, this.displayName(member)).then(settle, (error: unknown) => {
        log(TAG, `동의 질문 오류: ${errorText(error)}`);
        settle(null);
      });
    });
  }

  _onSkip(): Promise<void> {
    if (this._isSaving) return Promise.resolve();
    this.setState(() => {
      this._isSaving = true;
    });
    return this.saveAndGoOn(null, () => {
      void this.deps.navigator.currentState?.pushNamed("/result");
    });
  }

  private async saveAndGoOn(member: FamilyMember | null, goOn: () => void): Promise<void> {
    let record: Record<string, unknown> | null = null;
    try {
      record = await this.readPendingRecord();
      if (record !== null && this.offline && (await this.keepForLater(record, member))) {
        log(TAG, `saveTestResult ${member === null ? "(skip) " : ""}오프라인 → 전송 대기, 결과로 진행`);
        if (!this.mounted) return;
        await this.deps.noteChoice?.(member?.idx ?? null, record);
        if (!this.mounted) return;
        this.endSaving();
        goOn();
        return;
      }
      while (record !== null) {
        const outcome = await this.deps.uploadTestResult(
          record,
          member === null ? {} : { memberIdx: member.idx },
        );
        if (outcome.kind === "unreachable") {
          if (!this.mounted) return;
          const choice = await this.ask(() => this.askAfterUnanswered());
          if (!this.mounted) return;
          if (choice === "continue" && !this.leftAlone) {
            log(TAG, `saveTestResult ${member === null ? "(skip) " : ""}응답 없음 → 전송 대기, 결과로 진행`);
            break;
          }
          this.endSaving();
          return;
        }
        if (outcome.kind === "saved") {
          await this.storeTestIdx(outcome.testIdx);
          log(TAG, `saveTestResult ${member === null ? "(skip) " : ""}OK, testIdx=${outcome.testIdx}`);
          break;
        }
        log(TAG, `saveTestResult ${member === null ? "(skip) " : ""}거부됨 → 사용자 확인`);
        if (!this.mounted) return;
        const choice = await this.ask(() => this.deps.askAfterRefusedUpload(member));
        if (!this.mounted) return;
        if (this.leftAlone) {
          // Closed by the walk-away: the outbox keeps the result for the member chosen.
          this.endSaving();
          return;
        }
        if (choice === "continue") break;
      }
    } catch (error) {
      log(TAG, `saveTestResult 실패: ${errorText(error)}`);
      if (this.mounted) {
        this.endSaving();
      }
      return;
    }
    if (!this.mounted) return;
    await this.deps.noteChoice?.(member?.idx ?? null, record);
    if (!this.mounted) return;
    this.endSaving();
    goOn();
  }

  /** True once the choice waits in the outbox; false when it cannot be kept there (then it is uploaded). */
  private async keepForLater(record: Record<string, unknown>, member: FamilyMember | null): Promise<boolean> {
    const keep = this.deps.keepForLater;
    if (!keep) return false;
    try {
      await keep(record, member === null ? {} : { memberIdx: member.idx });
      return true;
    } catch (error) {
      log(TAG, `전송 대기 보관 실패 → 업로드: ${errorText(error)}`);
      return false;
    }
  }

  private async ask<T>(question: () => Promise<T>): Promise<T> {
    this.isAsking = true;
    try {
      return await question();
    } finally {
      this.isAsking = false;
    }
  }

  /** The upload is over; an untouched screen counts its two minutes from here. */
  private endSaving(): void {
    this.setState(() => {
      this._isSaving = false;
    });
    this.walkAway.restart();
  }

  private async askAfterUnanswered(): Promise<UnansweredUploadChoice> {
    if (this.deps.askAfterUnansweredUpload) return this.deps.askAfterUnansweredUpload();
    this.deps.showNetworkErrorDialog();
    return "stay";
  }

  private async storeTestIdx(testIdx: number): Promise<void> {
    try {
      const store = await this.deps.openStore();
      await store.setInt("testIdx", testIdx);
    } catch (error) {
      // The record is stored at the backend; only our note of its number is lost.
      log(TAG, `testIdx 저장 실패: ${errorText(error)}`);
    }
  }

  /** The pending test record, or null when there is none or it cannot be read. */
  private async readPendingRecord(): Promise<Record<string, unknown> | null> {
    // Not kept on the tablet: the stored pending record is an older test's.
    const unsaved = this.deps.unsavedRecord?.() ?? null;
    if (unsaved !== null) return { ...unsaved };
    const store = await this.deps.openStore();
    await store.reload();
    const text = store.getString("pending_test_data");
    if (text === null) return null;
    try {
      const record: unknown = JSON.parse(text);
      if (typeof record === "object" && record !== null && !Array.isArray(record)) {
        return record as Record<string, unknown>;
      }
      log(TAG, "pending_test_data 형식 오류 → 업로드 없이 진행");
    } catch (error) {
      log(TAG, `pending_test_data 해석 실패 → 업로드 없이 진행: ${errorText(error)}`);
    }
    return null;
  }
}
