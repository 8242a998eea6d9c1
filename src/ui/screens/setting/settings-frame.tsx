import arrowBack from "@material-icons/svg/svg/arrow_back_ios/baseline.svg";
import { type ReactNode, useState } from "react";
import { useTranslate } from "../../app/localizations";
import { Style } from "../../app/style";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { pushScreen, useScreenTable } from "../../navigation/screen-table";
import { SETTINGS_GREY } from "./settings-entry";
import styles from "./settings-frame.module.css";
import { buildPages, onTapBottom } from "./settings-pages";

function AppBarButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={props.label} onClick={props.onClick} className={styles.appBarButton}>
      {props.children}
    </button>
  );
}

/** The settings screens' app bar: back, the title, the bell and (unless left out) the gear. */
export function SettingsAppBar(props: { titleKey: string; gear?: boolean }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const screens = useScreenTable();
  const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;
  return (
    <header className={styles.appBar}>
      <AppBarButton label={translate("common.back")} onClick={() => navigator.pop()}>
        <MaskedIcon src={arrowBack} size={24} color={SETTINGS_GREY} />
      </AppBarButton>
      <h1 className={styles.title}>{translate(props.titleKey)}</h1>
      <AppBarButton
        label={translate("setting.notifications")}
        onClick={() => void pushScreen(navigator, screens, "HomeScreen")}
      >
        <img src={asset("assets/images/app_bar_alarm.png")} alt="" width={17} height={19} />
      </AppBarButton>
      {props.gear !== false && (
        <AppBarButton
          label={translate("setting.app_bar")}
          onClick={() => void pushScreen(navigator, screens, "SettingScreen")}
        >
          <img src={asset("assets/images/app_bar_setting.png")} alt="" width={20} height={20} />
        </AppBarButton>
      )}
    </header>
  );
}

/** The page layout every administrative screen shares: app bar, padded body and the bottom bar. */
export function SettingsFrame(props: { titleKey: string; children: ReactNode }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const screens = useScreenTable();
  const [_pages] = useState(() =>
    buildPages({
      home: (nav) => pushScreen(nav, screens, "HomeScreen"),
      setting: (nav) => pushScreen(nav, screens, "SettingScreen"),
    }),
  );
  return (
    <div data-screen={props.titleKey} className={styles.page}>
      <SettingsAppBar titleKey={props.titleKey} />
      <div className={styles.body}>{props.children}</div>
      {Style.bottomNavigationBar(
        [
          translate("bottom_nav.home"),
          translate("bottom_nav.health_chat"),
          translate("bottom_nav.map"),
          translate("bottom_nav.setting"),
        ],
        (index) => void onTapBottom(navigator, _pages, index),
      )}
    </div>
  );
}
