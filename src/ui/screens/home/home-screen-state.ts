import { isJsonMap, type JsonMap } from "../../../backend/http-client";
import type { UserInfo } from "../../../backend/user-info";
import { errorText, log } from "../../../log";
import { shapeOf } from "../../../log-shape";
import type { AppLifecycleFacility } from "../../../platform/app-lifecycle";
import type { Platform } from "../../../platform/platform";
import type { PreferenceStore } from "../../../platform/preferences";
import type { LastTest } from "../../../results/member-history";
import { readGroupIdentifier } from "../../../session/login-store";
import type { PageServices } from "../../app/page-services";
import { showNetworkErrorDialog } from "../../components/network-error-dialog";
import { ScreenState } from "../../screen-state";
import { appDownloadUrl, familyCode } from "../flow/family-code";

const TAG = "[HomeScreen]";

/** A family member as the home screen shows one. */
export interface FamilyMember {
  readonly idx: number;
  readonly birth: string;
  readonly name: string;
  readonly sex: string;
  readonly hasAccount: boolean;
  readonly avatarUrls: readonly string[];
}

export interface HomeScreenDeps {
  readonly client: {
    readonly baseUrl: string;
    post(url: string, body: Record<string, string>): Promise<JsonMap | null>;
  };
  readonly openPreferences: () => Promise<PreferenceStore>;
  /** This run's login record: the group index the members answer gives is kept there. */
  readonly login: Pick<UserInfo, "groupIdx">;
  readonly lifecycle: AppLifecycleFacility;
  readonly showNetworkErrorDialog: () => Promise<void>;
  /** The last test of each member this tablet knows, by member idx. */
  readonly lastTests?: () => Promise<ReadonlyMap<number, LastTest>>;
}

export function defaultHomeScreenDeps(platform: Platform, services: PageServices): HomeScreenDeps {
  return {
    client: services.makeClient(),
    openPreferences: platform.preferences,
    login: services.userInfo,
    lifecycle: platform.lifecycle,
    showNetworkErrorDialog: () => showNetworkErrorDialog(),
    lastTests: async () => (await services.memberHistory()).lastTests(),
  };
}

/** The translation key of "남" for "M", of "여" for anything else. */
export function sexText(sex: string): string {
  return sex === "M" ? "home.sex_male" : "home.sex_female";
}

/** The grid's cells as member indices (null: an empty cell); up to two members stand in the middle. */
export function gridCells(count: number): readonly (number | null)[] {
  if (count > 2) return Array.from({ length: count }, (_, i) => i);
  return Array.from({ length: 4 }, (_, c) => (c >= 1 && c <= count ? c - 1 : null));
}

/** One member of the answer, or null when a field is missing or of another type. */
export function parseMember(value: unknown, baseUrl: string): FamilyMember | null {
  if (!isJsonMap(value)) return null;
  const { birth, name, sex, hasAccount, avatarImages, idx, isRepresentative } = value;
  if (
    typeof birth !== "string" ||
    typeof name !== "string" ||
    typeof sex !== "string" ||
    typeof hasAccount !== "boolean" ||
    !Number.isInteger(idx) ||
    typeof isRepresentative !== "boolean"
  ) {
    return null;
  }
  let avatarUrls: string[] = [];
  if (avatarImages !== undefined && avatarImages !== null) {
    if (!Array.isArray(avatarImages) || !avatarImages.every((p) => typeof p === "string")) return null;
    avatarUrls = avatarImages.map((path: string) => `${baseUrl}${path}`);
  }
  return { idx: idx as number, birth, name, sex, hasAccount, avatarUrls };
}

export class _HomeScreenState extends ScreenState {
  groupIdentifier = "";
  members: FamilyMember[] = [];
  lastTests: ReadonlyMap<number, LastTest> = new Map();

  constructor(private readonly deps: HomeScreenDeps) {
    super();
  }

  override initState(): void {
    const unregister = this.deps.lifecycle.onResumed(() => log(TAG, "Resumed"));
    this.onDispose(unregister);
    void this._initScreen();
  }

  get familyCode(): string {
    return familyCode(this.groupIdentifier);
  }

  get downloadUrl(): string {
    return appDownloadUrl(this.deps.client.baseUrl);
  }

  get cells(): readonly (number | null)[] {
    return gridCells(this.members.length);
  }

  async _initScreen(): Promise<void> {
    const { client } = this.deps;
    const answer = await client.post(`${client.baseUrl}/tablet/members`, {});
    log(TAG, `_initScreen : ${answer === null ? "null" : shapeOf(answer)}`);
    if (answer === null) {
      if (this.mounted) await this.deps.showNetworkErrorDialog();
      return;
    }
    if (answer.result !== "ok" || !isJsonMap(answer.data)) return;
    const data = answer.data;
    const groupIdx = data.familyGroupIdx;
    if (typeof groupIdx !== "number" || !Number.isInteger(groupIdx)) {
      log(TAG, `_initScreen : familyGroupIdx is not an integer: ${JSON.stringify(groupIdx)}`);
      return;
    }
    // The idle screen hands this index to the background task, so it is kept even when the screen is gone.
    log(TAG, `_initScreen : home ${groupIdx}`);
    this.deps.login.groupIdx = groupIdx;
    try {
      const store = await this.deps.openPreferences();
      await store.setInt("familyGroupIndex", groupIdx);
    } catch (error) {
      log(TAG, `familyGroupIndex not stored: ${errorText(error)}`);
    }
    const groupIdentifier = await readGroupIdentifier(this.deps.openPreferences, TAG);
    log(TAG, `_initScreen : home2 ${this.deps.login.groupIdx}`);
    if (!this.mounted) return;
    const members: FamilyMember[] = [];
    const entries = Array.isArray(data.members) ? data.members : [];
    for (const entry of entries) {
      const member = parseMember(entry, client.baseUrl);
      if (member) members.push(member);
      else log(TAG, `_initScreen : member skipped: ${shapeOf(entry)}`);
    }
    const lastTests = (await this.deps.lastTests?.()) ?? new Map<number, LastTest>();
    if (!this.mounted) return;
    this.setState(() => {
      this.groupIdentifier = groupIdentifier;
      this.members = members;
      this.lastTests = lastTests;
    });
  }
}
