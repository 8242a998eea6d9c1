import { log } from "../../../log";
import type { NavigatorState } from "../../../navigator-contract";

const TAG = "[SettingsFrame]";

/** Pushes one page of the bottom bar as a new route. */
export type SettingsPage = (navigator: NavigatorState) => Promise<void>;

/** What the pages are made of: the home screen and the settings screen openers. */
export interface SettingsPageOpeners {
  readonly home: SettingsPage;
  readonly setting: SettingsPage;
}

/** `_pages`: the home screen, then three settings screens; the bar's fifth item has no page. */
export function buildPages(openers: SettingsPageOpeners): readonly SettingsPage[] {
  return [openers.home, openers.setting, openers.setting, openers.setting];
}

/** A tap on bottom bar item `index` pushes the page at that index; every tap pushes a new route. */
export async function onTapBottom(
  navigator: NavigatorState,
  pages: readonly SettingsPage[],
  index: number,
): Promise<void> {
  const page = pages[index];
  if (!page) {
    log(TAG, `bottom item ${index} has no page`);
    return;
  }
  await page(navigator);
}
