import { errorText, log } from "../log";

const TAG = "[SystemChrome]";

interface OrientationLike {
  lock?(orientation: string): Promise<void>;
}

/**
 * Landscape only. The web manifest asks for landscape and full screen (no system bars) when the
 * kiosk runs installed; here the running page also locks the orientation where the browser lets it.
 */
export async function lockLandscape(
  orientation: OrientationLike | undefined = (globalThis as { screen?: { orientation?: OrientationLike } })
    .screen?.orientation,
): Promise<boolean> {
  if (!orientation?.lock) return false;
  try {
    await orientation.lock("landscape");
    return true;
  } catch (e) {
    // Browsers refuse the lock outside full screen or on desktops; the manifest still holds.
    log(TAG, `orientation lock unavailable: ${errorText(e)}`);
    return false;
  }
}
