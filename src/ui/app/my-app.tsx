import { type CSSProperties, useEffect, useState } from "react";
import { systemClock } from "../../clock/clock";
import { MultiLanguages } from "../../i18n/multi-languages";
import type { BleNavigationController } from "../../link/ble-navigation-controller";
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
import { type MyAppDeps, MyAppState } from "./my-app-state";
import { ObserverUtil } from "./observer-util";
import { sendOutboxAtIdle } from "./outbox-at-idle";
import { type PageServices, usePageServices } from "./page-services";
import { usePlatform } from "./platform-context";
import { onGenerateRoute, preloadNamedRoutes, Routes } from "./routes";
import { ScreenFaultNotice } from "./screen-fault-notice";
import { ScreenFaultPolicy } from "./screen-fault-policy";
import { screenTable } from "./screen-loaders";
import { Theme } from "./theme";
import { useDisplayScale } from "./use-display-scale";

function defaultDeps(services: PageServices): MyAppDeps {
  return {
    navigationController: () => services.bleNavigation,
    readLocaleKey: () => new MultiLanguages({ languageCode: "ko" }, services.languages).readLocaleKey(),
    preloadRoutes: preloadNamedRoutes,
  };
}

function makeScreenFaultPolicy(faults: ScreenFaults, link: BleNavigationController): ScreenFaultPolicy {
  return new ScreenFaultPolicy({
    clock: systemClock,
    record: (route) => faults.record(route),
    goIdle: () => {
      void navigatorKey.currentState?.pushNamedAndRemoveUntil(Routes.idle, () => false);
      link.resumeTestScreen();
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
  const services = usePageServices();
  const state = useScreenState(() => new MyAppState(props.deps ?? defaultDeps(services)));
  const [faults] = useState(() => makeScreenFaultPolicy(platform.screenFaults, services.bleNavigation));
  const [observers] = useState(() => [ObserverUtil.routeObserver, sendOutboxAtIdle(services.resultOutbox)]);
  const [displayScale] = useState(() => new DisplayScale(platform.preferences));
  const [screens] = useState(() => screenTable(services));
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
        <Localizations
          locale={locale}
          delegate={services.localeDelegate}
          placeholder={<div className={styles.startCover} />}
        >
          <ScreenTableContext.Provider value={screens}>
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
