import type { PreferenceStore } from "../platform/preferences";
import { FamilyMember } from "./family-member";

/** The group's member list as last fetched, so that a member can be chosen while the backend is away. */
export const KEPT_MEMBERS_KEY = "family_members_kept";

interface KeptList {
  readonly groupIdentifier: string;
  readonly members: ReadonlyArray<{ idx: number; name: string; hasAccount: boolean; avatarImages: string[] }>;
}

/** Keeps a fetched member list for the group logged in now. */
export async function keepMembers(
  store: PreferenceStore,
  groupIdentifier: string,
  members: readonly FamilyMember[],
): Promise<void> {
  const kept: KeptList = {
    groupIdentifier,
    members: members.map((m) => ({
      idx: m.idx,
      name: m.name,
      hasAccount: m.hasAccount,
      avatarImages: [...m.avatarImages],
    })),
  };
  await store.setString(KEPT_MEMBERS_KEY, JSON.stringify(kept));
}

/** The list kept for this group; null when none was kept for it, or it cannot be read. */
export function keptMembers(store: PreferenceStore, groupIdentifier: string): FamilyMember[] | null {
  const text = store.getString(KEPT_MEMBERS_KEY);
  if (text === null || groupIdentifier === "") return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptList> | null;
    if (kept?.groupIdentifier !== groupIdentifier || !Array.isArray(kept.members)) return null;
    // The addresses are absolute already.
    return kept.members.map((m) => FamilyMember.fromJson(m, ""));
  } catch {
    return null;
  }
}

export function forgetKeptMembers(store: PreferenceStore): Promise<void> {
  return store.remove(KEPT_MEMBERS_KEY);
}
