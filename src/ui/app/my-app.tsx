import type { CSSProperties } from "react";
import { MultiLanguages } from "../../i18n/multi-languages";
import { BleNavigationController } from "../../link/ble-navigation-controller";
import { navigatorKey } from "../../navigator-contract";
import { BackGesture } from "../../platform/back-gesture";
import { Navigator } from "../navigation/navigator";
import { useScreenState } from "../use-screen-state";
import { Localizations, resolveLocale } from "./localizations";
import { _MyAppState, type MyAppDeps } from "./my-app-state";
import { ObserverUtil } from "./observer-util";
import { sendOutboxAtIdle } from "./outbox-at-idle";
import { NAMED_ROUTE_BACKGROUND, onGenerateRoute, preloadNamedRoutes } from "./routes";
import { Theme, themeRootStyle } from "./theme";

const observers = [ObserverUtil.routeObserver, sendOutboxAtIdle];
/** While the translation table loads: the start screen's dark navy, so nothing flashes light. */
const startCover: CSSProperties = { position: "absolute", inset: 0, background: NAMED_ROUTE_BACKGROUND };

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
    <div style={{ ...themeRootStyle, background: Theme.scaffoldBackground }} lang={locale.languageCode}>
      <Localizations locale={locale} placeholder={<div style={startCover} />}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute="/"
          onGenerateRoute={onGenerateRoute}
          observers={observers}
          pageBackground={Theme.scaffoldBackground}
          backGesture={BackGesture.instance}
        />
      </Localizations>
    </div>
  );
}
