import type { ReactNode } from "react";
import { errorText, log } from "../../log";
import type { RouteSettings } from "../../navigator-contract";
import type { RouteDefinition } from "../navigation/route";
import { idleScreen } from "./idle-loader";
import { loadedOrLazy, ScreenOf } from "./loaded-or-lazy";
import { usePlatform } from "./platform-context";
import { SplashScreen } from "./splash-screen";

/** The named routes of the application. */
export const Routes = {
  splash: "/",
  idle: "/idle",
  testing: "/testing",
  familySelection: "/family_selection",
  signupGuide: "/signup_guide",
  result: "/result",
  cupRemoval: "/cup_removal",
} as const;

/** Every named route fades in over this time. */
export const NAMED_ROUTE_TRANSITION_MS = 400;
/** The named routes' screens are all on this dark navy (the login screen on "/" draws its own light page). */
export const NAMED_ROUTE_BACKGROUND = "#0A1628";

const lazyScreens = {
  idle: idleScreen,
  testing: loadedOrLazy(() => import("../screens/test-progress/testing-screen").then((m) => m.TestingScreen)),
  familySelection: loadedOrLazy(() =>
    import("../screens/family/family-selection-screen").then((m) => m.FamilySelectionScreen),
  ),
  signupGuide: loadedOrLazy(() =>
    import("../screens/family/app-signup-guide-screen").then((m) => m.AppSignupGuideScreen),
  ),
  result: loadedOrLazy(() => import("../screens/result/result-screen").then((m) => m.ResultScreen)),
  cupRemoval: loadedOrLazy(() =>
    import("../screens/cup-removal/cup-removal-screen").then((m) => m.CupRemovalScreen),
  ),
};
const screens: Readonly<Record<string, () => ReactNode>> = {
  [Routes.splash]: () => <SplashScreen />,
  [Routes.idle]: () => <ScreenOf screen={lazyScreens.idle} />,
  [Routes.testing]: () => <ScreenOf screen={lazyScreens.testing} />,
  [Routes.familySelection]: () => <ScreenOf screen={lazyScreens.familySelection} />,
  [Routes.signupGuide]: () => <ScreenOf screen={lazyScreens.signupGuide} />,
  [Routes.result]: () => <ScreenOf screen={lazyScreens.result} />,
  [Routes.cupRemoval]: () => <ScreenOf screen={lazyScreens.cupRemoval} />,
};

/**
 * Pages the system back leaves alone: the idle screen is the kiosk's home, and the test's
 * screens are moved on by the test itself (going back would strand the test or upload twice).
 */
const REFUSING_BACK: ReadonlySet<string> = new Set([
  Routes.idle,
  Routes.testing,
  Routes.familySelection,
  Routes.signupGuide,
  Routes.result,
  Routes.cupRemoval,
]);

/** Fails a draw that an end-to-end test armed; draws the screen otherwise. */
function ScreenFaultProbe(props: { route: string; children: ReactNode }) {
  if (usePlatform().screenFaults.isArmed(props.route))
    throw new Error(`armed screen fault on ${props.route}`);
  return props.children;
}

/** The route generator: a page that fades in for each name of the table, none for any other name. */
export function onGenerateRoute(settings: RouteSettings): RouteDefinition | null {
  const name = settings.name;
  const screen = name === null ? undefined : screens[name];
  if (name === null || !screen) return null;
  return {
    builder: () => <ScreenFaultProbe route={name}>{screen()}</ScreenFaultProbe>,
    transitionDuration: NAMED_ROUTE_TRANSITION_MS,
    background: NAMED_ROUTE_BACKGROUND,
    refusesBack: settings.name !== null && REFUSING_BACK.has(settings.name),
  };
}

/** Fetches the screens of the test flow ahead of time, so a test never waits on a download. */
export function preloadNamedRoutes(): Promise<void> {
  return Promise.all(Object.values(lazyScreens).map((screen) => screen.preload())).then(
    () => undefined,
    // The route loads its screen again when it is pushed.
    (error: unknown) => log("[MyApp]", `screens not preloaded: ${errorText(error)}`),
  );
}
