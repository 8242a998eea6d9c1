import { type CSSProperties, useEffect, useState } from "react";
import { systemClock } from "../../clock/clock";
import { MultiLanguages } from "../../i18n/multi-languages";
import { BleNavigationController } from "../../link/ble-navigation-controller";
import { navigatorKey } from "../../navigator-contract";
import { browserPageReload } from "../../platform/page-reload";
import type { ScreenFaults } from "../../platform/screen-faults";
import { Navigator } from "../navigation/navigator";
import type { RouteErrorHandler } from "../navigation/route-error-boundary";
import { ScreenTableContext } from "../navigation/screen-table";
import { useScreenState } from "../use-screen-state";
import { DisplayScale } from "./display-scale";
import { DisplayScaleContext } from "./display-scale-context";
import { Localizations, resolveLocale } from "./localizations";
import styles from "./my-app.module.css";
import { _MyAppState, type MyAppDeps } from "./my-app-state";
import { ObserverUtil } from "./observer-util";
import { sendOutboxAtIdle } from "./outbox-at-idle";
import { usePlatform } from "./platform-context";
import { onGenerateRoute, preloadNamedRoutes, Routes } from "./routes";
import { ScreenFaultNotice } from "./screen-fault-notice";
import { ScreenFaultPolicy } from "./screen-fault-policy";
import { SCREENS } from "./screen-loaders";
import { Theme } from "./theme";
import { useDisplayScale } from "./use-display-scale";

const defaultDeps: MyAppDeps = {
  navigationController: () => BleNavigationController.instance,
  readLocaleKey: () => new MultiLanguages({ languageCode: "ko" }).readLocaleKey(),
  preloadRoutes: preloadNamedRoutes,
};

function makeScreenFaultPolicy(faults: ScreenFaults): ScreenFaultPolicy {
  return new ScreenFaultPolicy({
    clock: systemClock,
    record: (route) => faults.record(route),
    goIdle: () => {
      void navigatorKey.currentState?.pushNamedAndRemoveUntil(Routes.idle, () => false);
      BleNavigationController.instance.resumeTestScreen();
    },
    page: browserPageReload,
    startRoute: Routes.splash,
    reportStartFailure: (error) => {
      const page = globalThis as typeof globalThis & { __kioskStarted?: boolean };
      if (!page.__kioskStarted && typeof page.reportError === "function") page.reportError(error);
    },
  });
}

/** The application root: theme, localisation and the navigator on "/". */
export function MyApp(props: { deps?: MyAppDeps }) {
  const platform = usePlatform();
  const state = useScreenState(() => new _MyAppState(props.deps ?? defaultDeps));
  const [faults] = useState(() => makeScreenFaultPolicy(platform.screenFaults));
  const [observers] = useState(() => [ObserverUtil.routeObserver, sendOutboxAtIdle()]);
  const [displayScale] = useState(() => new DisplayScale(platform.preferences));
  useEffect(() => {
    faults.start();
    return () => faults.dispose();
  }, [faults]);
  const [routeErrors] = useState<RouteErrorHandler>(() => ({
    onError: (error, route) => faults.onError(error, route),
    fallback: () => <ScreenFaultNotice />,
  }));
  const locale = resolveLocale([state.locale]);
  const scale = useDisplayScale(displayScale);
  return (
    <div
      className={styles.root}
      lang={locale.languageCode}
      style={{ "--display-scale": scale } as CSSProperties}
      data-display-scale={scale === 1 ? undefined : scale}
    >
      <DisplayScaleContext.Provider value={displayScale}>
        <Localizations locale={locale} placeholder={<div className={styles.startCover} />}>
          <ScreenTableContext.Provider value={SCREENS}>
            <Navigator
              navigatorKey={navigatorKey}
              initialRoute="/"
              onGenerateRoute={onGenerateRoute}
              observers={observers}
              pageBackground={Theme.scaffoldBackground}
              backGesture={platform.backGesture}
              routeErrors={routeErrors}
            />
          </ScreenTableContext.Provider>
        </Localizations>
      </DisplayScaleContext.Provider>
    </div>
  );
}
