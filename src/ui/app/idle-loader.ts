import { errorText, log } from "../../log";
import { loadedOrLazy } from "./loaded-or-lazy";

/** The idle screen's code, shared by its route and the start screen that fetches it early. */
export const idleScreen = loadedOrLazy(() => import("../screens/idle/idle-screen").then((m) => m.IdleScreen));

/**
 * Starts fetching the idle screen's code while the start screen still decides, so the route
 * draws it in its first frame. A failure leaves the route to load it again when pushed.
 */
export function preloadIdleScreen(): void {
  idleScreen
    .preload()
    .catch((error: unknown) => log("[SplashScreen]", `idle screen not preloaded: ${errorText(error)}`));
}
