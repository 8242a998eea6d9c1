import { MultiLanguages } from "../../i18n/multi-languages";
import { BleNavigationController } from "../../link/ble-navigation-controller";
import { navigatorKey } from "../../navigator-contract";
import { BackGesture } from "../../platform/back-gesture";
import { Navigator } from "../navigation/navigator";
import { useScreenState } from "../use-screen-state";
import { Localizations, resolveLocale } from "./localizations";
import styles from "./my-app.module.css";
import { _MyAppState, type MyAppDeps } from "./my-app-state";
import { ObserverUtil } from "./observer-util";
import { sendOutboxAtIdle } from "./outbox-at-idle";
import { onGenerateRoute, preloadNamedRoutes } from "./routes";
import { Theme } from "./theme";

const observers = [ObserverUtil.routeObserver, sendOutboxAtIdle];

const defaultDeps: MyAppDeps = {
  navigationController: () => BleNavigationController.instance,
  readLocaleKey: () => new MultiLanguages({ languageCode: "ko" }).readLocaleKey(),
  preloadRoutes: preloadNamedRoutes,
};

/** The application root: theme, localisation and the navigator on "/". */
export function MyApp(props: { deps?: MyAppDeps }) {
  const state = useScreenState(() => new _MyAppState(props.deps ?? defaultDeps));
  const locale = resolveLocale([state.locale]);
  return (
    <div className={styles.root} lang={locale.languageCode}>
      <Localizations locale={locale} placeholder={<div className={styles.startCover} />}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute="/"
          onGenerateRoute={onGenerateRoute}
          observers={observers}
          pageBackground={Theme.scaffoldBackground}
          backGesture={BackGesture.getInstance()}
        />
      </Localizations>
    </div>
  );
}
