import { fillText } from "../../../i18n/translate";
import type { TestState } from "../../../link/test-state";
import { errorText, log } from "../../../log";
import { type NavigatorKey, navigatorKey } from "../../../navigator-contract";
import type { Platform } from "../../../platform/platform";
import type { PreferenceStore } from "../../../platform/preferences";
import {
  type TestPositiveDiseaseLong,
  type TestPositiveDiseaseShort,
  TestResultInfo,
  type TestValueInfo,
} from "../../../results/test-result-info";
import type { Trend } from "../../../results/trend";
import type { NotStoredReason, UnsavedResult } from "../../../results/unsaved-result";
import { type TestItemConfig, UrineBase } from "../../../results/urine-base";
import { Util } from "../../../results/util";
import type { VoiceGuide } from "../../../speech/voice-guide";
import type { PageServices } from "../../app/page-services";
import { ScreenState } from "../../screen-state";
import { type CupOutReports, goHome, WALK_AWAY_TIMEOUT_MS, WalkAwayTimer } from "../flow/walk-away";

export type { CupOutReports } from "../flow/walk-away";

const TAG = "[ResultScreen]";

/** The home button comes back this long after the last scroll ended. */
export const HOME_BUTTON_RETURN_MS = 600;

/** With the cup out, the screen goes home by itself after this long without a touch. */
export const RESULT_IDLE_TIMEOUT_MS = WALK_AWAY_TIMEOUT_MS;

const COUNT_KEYS: Readonly<Record<1 | 2 | 3, string>> = {
  3: "danger_item_count",
  2: "warning_item_count",
  1: "caution_item_count",
};

export interface CountChip {
  readonly level: number;
  readonly text: string;
}

export interface InterpretationEntry {
  readonly name: string;
  readonly level: number;
  readonly label: string;
  readonly body: string;
}

export interface ValueRow {
  readonly name: string;
  readonly value: string;
  readonly level: number;
  readonly positive: boolean;
  /** The catalogue item this row explains (row n explains item n). */
  readonly itemKey: string | null;
  /** How the item moved since the member's previous test; null: no mark. */
  readonly trend: Trend | null;
}

export interface ResultScreenDeps {
  openStore(): Promise<PreferenceStore>;
  /** The test flow navigator's current test state. */
  currentState(): TestState;
  navigator: NavigatorKey;
  translate(key: string): string;
  /** Opens the explanation sheet of one catalogue item. */
  openExplanation(config: TestItemConfig): void;
  /** The test flow navigator's reports of the cup out. */
  cupOut: CupOutReports;
  /** Says the result aloud; silent without it. */
  voice?: Pick<VoiceGuide, "say">;
  /** The latest test's result when the tablet could not keep it; null when it did. */
  unsavedResult?(): UnsavedResult | null;
  /** Per item, how the latest result moved since its member's previous test; null: no marks. */
  trends?(): Promise<(Trend | null)[] | null>;
  /** The member the latest result is for; null when it was skipped. */
  reportMember?(): Promise<number | null>;
  /** Opens the report dialog of a member. */
  openReport?(memberIdx: number): void;
}

export function defaultResultScreenDeps(
  platform: Platform,
  services: PageServices,
): Omit<ResultScreenDeps, "translate" | "openExplanation"> {
  return {
    openStore: platform.preferences,
    unsavedResult: () => services.unsavedResults.current,
    trends: async () => (await services.memberHistory()).latestTrends(),
    reportMember: async () => (await services.memberHistory()).latestMember(),
    currentState: () => services.bleNavigation.currentState,
    cupOut: services.bleNavigation,
    voice: services.voiceGuide,
    navigator: navigatorKey,
  };
}

/** Levels stored by another worker are used to index fixed lists: keep them in range. */
function clampLevel(level: number): number {
  return Math.min(3, Math.max(0, Math.trunc(level) || 0));
}

/** What the screen says of a result the tablet could not keep. */
const NOT_STORED_NOTICES: Readonly<Record<NotStoredReason, string>> = {
  storageFull: "result.not_stored_storage_full",
  writeFailed: "result.not_stored_write_failed",
};

export class _ResultScreenState extends ScreenState {
  _result = new TestResultInfo();
  /** Why this result is not kept on the tablet; null when it is. */
  notStored: NotStoredReason | null = null;
  _positiveShorts: TestPositiveDiseaseShort[] = [];
  _positiveLongs: TestPositiveDiseaseLong[] = [];
  _hasResult = false;
  /** Per item, the move since the member's previous test (empty: no marks). */
  trends: readonly (Trend | null)[] = [];
  /** Whose report the screen offers; null: none (a skipped choice). */
  reportMember: number | null = null;
  _isLoading = true;
  _showHomeButton = true;
  private _scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly walkAway: WalkAwayTimer;
  private scrolling = false;
  readonly _itemKeys: readonly string[];
  private readonly urineBase = UrineBase._instance;

  constructor(private readonly deps: ResultScreenDeps) {
    super();
    this._itemKeys = this.urineBase.testItemConfigs.map((config) => config.key);
    this.walkAway = new WalkAwayTimer({
      route: "/result",
      tag: TAG,
      navigator: deps.navigator,
      flow: () => {
        const cupOut = deps.cupOut;
        return {
          currentState: deps.currentState(),
          isCupOutReported: cupOut.isCupOutReported,
          cupOutChanges: cupOut.cupOutChanges,
        };
      },
    });
  }

  override initState(): void {
    void this._loadResults();
    this.walkAway.start();
  }

  override dispose(): void {
    this.cancelScrollEndTimer();
    this.walkAway.stop();
  }

  /** Any touch (or scroll) on the screen or a sheet over it: the two minutes start again. */
  onUserActivity(): void {
    this.walkAway.restart();
  }

  /** Said over the result when the tablet could not keep it (it is uploaded all the same). */
  get notStoredNotice(): string | null {
    return this.notStored === null ? null : this.deps.translate(NOT_STORED_NOTICES[this.notStored]);
  }

  async _loadResults(): Promise<void> {
    try {
      const unsaved = this.deps.unsavedResult?.() ?? null;
      this.notStored = unsaved?.reason ?? null;
      let latest: unknown;
      if (unsaved !== null) {
        // Not kept on the tablet: the stored display result is an older test's.
        latest = unsaved.display;
      } else {
        const store = await this.deps.openStore();
        await store.reload();
        const [stored] = store.getStringList("urine_result_tablet_list") ?? [];
        latest = stored === undefined ? undefined : JSON.parse(stored);
      }
      if (latest !== undefined) {
        const result = TestResultInfo.fromJson(latest);
        const millis = Number(result.date);
        if (result.date.trim() === "" || !Number.isFinite(millis)) {
          throw new TypeError(`date is not a number: ${JSON.stringify(result.date)}`);
        }
        result.date = Util.getLocalDate(millis);
        this._result = result;
        this._positiveShorts = [
          ...result.positiveDiseaseShort1,
          ...result.positiveDiseaseShort2,
          ...result.positiveDiseaseShort3,
        ];
        this._positiveLongs = [
          ...result.positiveDiseaseLong1,
          ...result.positiveDiseaseLong2,
          ...result.positiveDiseaseLong3,
        ];
        this._hasResult = true;
        this.trends = (await this.deps.trends?.()) ?? [];
        this.reportMember = (await this.deps.reportMember?.()) ?? null;
      }
    } catch (error) {
      // An unreadable result is shown as no result; the rest of the screen works as usual.
      log(TAG, `저장된 결과를 읽을 수 없음: ${errorText(error)}`);
      this._result = new TestResultInfo();
      this._positiveShorts = [];
      this._positiveLongs = [];
      this._hasResult = false;
      this.trends = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
    void this.deps.voice?.say({ kind: "result", items: this._hasResult ? this.spokenItems() : null });
  }

  /** The abnormal items, worst first, as the interpretation lists them. */
  private spokenItems(): { name: string; level: number }[] {
    return [3, 2, 1].flatMap((level) => this.shortsOf(level).map((note) => ({ name: note.name, level })));
  }

  /** Every scroll event of either panel; the first of a gesture counts as its start. */
  scrolled(): void {
    this.onUserActivity();
    if (this.scrolling) return;
    this._onScrollNotification("start");
  }

  _onScrollNotification(kind: "start" | "end"): void {
    this.cancelScrollEndTimer();
    this.scrolling = kind === "start";
    if (kind === "start") {
      if (this._showHomeButton) {
        this.setState(() => {
          this._showHomeButton = false;
        });
      }
      return;
    }
    this._scrollEndTimer = setTimeout(() => {
      this._scrollEndTimer = null;
      if (!this.mounted) return;
      this.setState(() => {
        this._showHomeButton = true;
      });
    }, HOME_BUTTON_RETURN_MS);
  }

  _onGoHome(): void {
    if (!this._showHomeButton) return;
    const navigator = this.deps.navigator.currentState;
    if (!navigator) return;
    goHome(navigator, this.deps.currentState());
  }

  onOpenReport(): void {
    if (this.reportMember !== null) this.deps.openReport?.(this.reportMember);
  }

  _onClickColdIndexForItem(key: string | null | undefined): void {
    const config = key ? this.urineBase.getConfigByKey(key) : null;
    if (!config) return;
    this.deps.openExplanation(config);
  }

  /** Position of the first long note with this name, or null. */
  _checkItemPositive(name: string): number | null {
    const index = this._positiveLongs.findIndex((note) => note.name === name);
    return index < 0 ? null : index;
  }

  /** Catalogue key of the first value row with this name, or null. */
  _getTestItemKey(name: string): string | null {
    const index = this._result.values.findIndex((value) => value.name === name);
    return index < 0 ? null : (this._itemKeys[index] ?? null);
  }

  private shortsOf(level: number): TestPositiveDiseaseShort[] {
    const r = this._result;
    return [[], r.positiveDiseaseShort1, r.positiveDiseaseShort2, r.positiveDiseaseShort3][level] ?? [];
  }

  get countChips(): CountChip[] {
    return ([3, 2, 1] as const)
      .filter((level) => this.shortsOf(level).length > 0)
      .map((level) => ({
        level,
        text: this.deps.translate(COUNT_KEYS[level]).replace("{count}", String(this.shortsOf(level).length)),
      }));
  }

  get interpretationEntries(): InterpretationEntry[] {
    return [3, 2, 1].flatMap((level) =>
      this.shortsOf(level).map((note) => {
        const key = this._getTestItemKey(note.name);
        const config = key ? this.urineBase.getConfigByKey(key) : null;
        const body = config?.causes
          ? config.causes
          : fillText(this.deps.translate("result.suspected"), { causes: note.info.replaceAll(",", ", ") });
        return { name: note.name, level, label: this.urineBase.severityLabel(level, key), body };
      }),
    );
  }

  /** The recommended examinations, in order of first appearance. */
  get examinations(): string[] {
    const set = new Set<string>();
    for (const note of this._positiveLongs) {
      for (const piece of note.info.split(",")) {
        const examination = piece.trim();
        if (examination !== "") set.add(examination);
      }
    }
    return [...set];
  }

  get valueRows(): ValueRow[] {
    return this._result.values.map((value: TestValueInfo, n) => ({
      name: value.name,
      value: value.value,
      level: clampLevel(value.range),
      positive: this._checkItemPositive(value.name) !== null,
      itemKey: this._itemKeys[n] ?? null,
      trend: this.trends[n] ?? null,
    }));
  }

  private cancelScrollEndTimer(): void {
    if (this._scrollEndTimer !== null) clearTimeout(this._scrollEndTimer);
    this._scrollEndTimer = null;
  }
}

export interface ExplanationBand {
  readonly level: number;
  readonly label: string;
  readonly rangeText: string;
}

export interface Explanation {
  readonly title: string;
  readonly description: string;
  readonly bands: ExplanationBand[];
  /** A translation key. */
  readonly abnormalTitle: string;
  readonly bullets: string[];
}

/** What the explanation sheet of an item shows, in order. */
export function explanationOf(
  config: TestItemConfig,
  urineBase: UrineBase = UrineBase._instance,
): Explanation {
  return {
    title: config.title,
    description: config.description,
    bands: config.levels.map((band) => ({
      level: clampLevel(band.level),
      label: urineBase.severityLabel(band.level, config.key),
      rangeText: band.rangeText,
    })),
    abnormalTitle:
      config.key === "nitrite" ? "result.abnormal_title_positive" : "result.abnormal_title_out_of_range",
    bullets: [config.causes, config.advice].filter((text) => text !== ""),
  };
}
