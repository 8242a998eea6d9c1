import { errorText, log } from "../../log";
import type { PreferenceStore } from "../../platform/preferences";
import { keepMembers } from "../../results/family-member-cache";
import type { FamilyService } from "../../results/family-service";
import { LoginKeys } from "../../session/login-store";

/** The member list, fetched and kept while the backend answers, for a family screen shown without it. */
export async function keepMemberList(
  family: FamilyService,
  preferences: () => Promise<PreferenceStore>,
): Promise<void> {
  const members = await family.fetchMembers();
  if (members === null || members.length === 0) return;
  const prefs = await preferences();
  await keepMembers(prefs, prefs.getString(LoginKeys.groupIdentifier) ?? "", members);
  // Asked once now, the pictures are in the service worker's copy for a family screen shown offline.
  for (const url of new Set(members.flatMap((m) => m.avatarImages))) {
    await fetch(url).then(
      (response) => response.body?.cancel(),
      (e: unknown) => log("[Session]", `member picture not kept: ${errorText(e)}`),
    );
  }
}
