import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";
import { parseLevels, type Trend, trendsOf, worstLevel } from "./trend";

const TAG = "[MemberHistory]";

/** The stored value: per member its last two tests, and the member of the latest result. */
export const MEMBER_HISTORY_KEY = "member_test_history";

/** One test of a member as this tablet saw it. */
export interface MemberTest {
  /** The record's "regDate" ("yyyy-MM-dd HH:mm:ss.SSS", local). */
  readonly regDate: string;
  readonly levels: readonly number[];
}

interface Stored {
  latestMember: number | null;
  members: Record<string, MemberTest[]>;
}

/** What the home screen's member card says of the member's last test. */
export interface LastTest {
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly worstLevel: number;
}

function isMemberTest(value: unknown): value is MemberTest {
  if (typeof value !== "object" || value === null) return false;
  const { regDate, levels } = value as Record<string, unknown>;
  return (
    typeof regDate === "string" &&
    Array.isArray(levels) &&
    levels.length === 10 &&
    levels.every((level) => Number.isInteger(level) && level >= 0 && level <= 3)
  );
}

function read(store: PreferenceStore): Stored {
  const text = store.getString(MEMBER_HISTORY_KEY);
  const empty: Stored = { latestMember: null, members: {} };
  if (text === null) return empty;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null) return empty;
  const { latestMember, members } = parsed as Record<string, unknown>;
  const kept: Record<string, MemberTest[]> = {};
  if (typeof members === "object" && members !== null) {
    for (const [idx, tests] of Object.entries(members)) {
      if (Array.isArray(tests)) kept[idx] = tests.filter(isMemberTest);
    }
  }
  return { latestMember: Number.isInteger(latestMember) ? (latestMember as number) : null, members: kept };
}

/**
 * The last two tests of each member chosen on this tablet, so that the result screen can say how each
 * item moved and the home screen when a member last tested. Kept by the UI worker only.
 */
export class MemberHistory {
  constructor(private readonly openStore: () => Promise<PreferenceStore>) {}

  /** The latest result was chosen for `memberIdx` (null: skipped); `record` is its test record. */
  async noteChoice(
    memberIdx: number | null,
    record: Readonly<Record<string, unknown>> | null,
  ): Promise<void> {
    try {
      const store = await this.openStore();
      const stored = read(store);
      stored.latestMember = null;
      const levels = typeof record?.range === "string" ? parseLevels(record.range) : null;
      const regDate = typeof record?.regDate === "string" ? record.regDate : null;
      if (memberIdx !== null && levels !== null && regDate !== null) {
        const tests = (stored.members[String(memberIdx)] ?? []).filter((test) => test.regDate !== regDate);
        stored.members[String(memberIdx)] = [...tests, { regDate, levels }].slice(-2);
        stored.latestMember = memberIdx;
      }
      await store.setString(MEMBER_HISTORY_KEY, JSON.stringify(stored));
    } catch (error) {
      log(TAG, `기록 실패: ${errorText(error)}`);
    }
  }

  /** Per item, how the latest result moved since its member's previous test; null for no mark. */
  async latestTrends(): Promise<(Trend | null)[] | null> {
    try {
      const stored = read(await this.openStore());
      if (stored.latestMember === null) return null;
      const tests = stored.members[String(stored.latestMember)] ?? [];
      const current = tests.at(-1);
      const previous = tests.length >= 2 ? tests.at(-2) : undefined;
      if (current === undefined || previous === undefined) return null;
      return trendsOf(previous.levels, current.levels);
    } catch (error) {
      log(TAG, `읽기 실패: ${errorText(error)}`);
      return null;
    }
  }

  /** The member the latest result was chosen for; null when it was skipped or is unknown. */
  async latestMember(): Promise<number | null> {
    try {
      return read(await this.openStore()).latestMember;
    } catch (error) {
      log(TAG, `읽기 실패: ${errorText(error)}`);
      return null;
    }
  }

  /** The last test of each member this tablet knows, by member idx. */
  async lastTests(): Promise<Map<number, LastTest>> {
    const last = new Map<number, LastTest>();
    try {
      const stored = read(await this.openStore());
      for (const [idx, tests] of Object.entries(stored.members)) {
        const test = tests.at(-1);
        if (test)
          last.set(Number(idx), { date: test.regDate.slice(0, 10), worstLevel: worstLevel(test.levels) });
      }
    } catch (error) {
      log(TAG, `읽기 실패: ${errorText(error)}`);
    }
    return last;
  }
}
