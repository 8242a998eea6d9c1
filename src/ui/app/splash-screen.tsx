import { lazy, Suspense } from "react";
import { useScreenState } from "../use-screen-state";
import { CircularProgress } from "./circular-progress";
import { usePageServicesFor } from "./page-services";
import styles from "./splash-screen.module.css";
import { type SplashScreenDeps, SplashScreenState } from "./splash-screen-state";

const LoginScreen = lazy(() =>
  import("../screens/login/login-screen").then((m) => ({ default: m.LoginScreen })),
);

/** The start screen's waiting page: dark navy with a centred progress circle. */
export function SplashProgressPage() {
  return (
    <div data-screen="splash" className={styles.splash}>
      <CircularProgress color="#FFFFFF" />
    </div>
  );
}

/** The start screen on "/": the login screen in its place when the tablet is not logged in. */
export function SplashScreen(props: { deps?: SplashScreenDeps }) {
  // Only the rollback tests build with this: a build that throws, dies or never decides at start.
  const failure = import.meta.env.VITE_FAIL_AT_START;
  if (failure === "1") throw new Error("start failure (VITE_FAIL_AT_START)");
  if (failure === "reload") location.reload();
  if (failure === "hang" || failure === "reload") return <SplashProgressPage />;
  return <SplashDecision deps={props.deps} />;
}

function SplashDecision(props: { deps?: SplashScreenDeps }) {
  const deps = usePageServicesFor(props.deps, (services) => services.start);
  const state = useScreenState(() => new SplashScreenState(deps()));
  if (state.decision === "loggedOut") {
    return (
      <Suspense fallback={<SplashProgressPage />}>
        <LoginScreen />
      </Suspense>
    );
  }
  return <SplashProgressPage />;
}
