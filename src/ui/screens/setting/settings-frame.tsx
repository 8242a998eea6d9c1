import arrowBack from "@material-icons/svg/svg/arrow_back_ios/baseline.svg";
import { type ReactNode, useState } from "react";
import { useTranslate } from "../../app/localizations";
import { Style } from "../../app/style";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { SETTINGS_GREY } from "./settings-entry";
import { buildPages, onTapBottom } from "./settings-pages";
import { openHomeScreen, openSettingScreen, settingsPageOpeners } from "./settings-routes";

const APP_BAR_BACKGROUND = "#F5F5F5";

function AppBarButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onClick}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 48,
        height: 48,
        background: "transparent",
        border: "none",
        borderRadius: 24,
        cursor: "pointer",
        padding: 0,
      }}
    >
      {props.children}
    </button>
  );
}

/** The settings screens' app bar: back, the title, the bell and (unless left out) the gear. */
export function SettingsAppBar(props: { titleKey: string; gear?: boolean }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        height: 56,
        flex: "none",
        padding: "0 4px",
        background: APP_BAR_BACKGROUND,
        fontFamily: Theme.fontFamily,
      }}
    >
      <AppBarButton label="뒤로" onClick={() => navigator.pop()}>
        <MaskedIcon src={arrowBack} size={24} color={SETTINGS_GREY} />
      </AppBarButton>
      <h1
        style={{
          flex: 1,
          margin: "0 0 0 12px",
          fontSize: 18,
          fontWeight: 500,
          color: SETTINGS_GREY,
          fontFamily: Theme.fontFamily,
        }}
      >
        {translate(props.titleKey)}
      </h1>
      <AppBarButton label="알림" onClick={() => void openHomeScreen(navigator)}>
        <img src={asset("assets/images/app_bar_alarm.png")} alt="" width={17} height={19} />
      </AppBarButton>
      {props.gear !== false && (
        <AppBarButton label="설정" onClick={() => void openSettingScreen(navigator)}>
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
  const [_pages] = useState(() => buildPages(settingsPageOpeners));
  return (
    <div
      data-screen={props.titleKey}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: Theme.scaffoldBackground,
        fontFamily: Theme.fontFamily,
      }}
    >
      <SettingsAppBar titleKey={props.titleKey} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 20 }}>{props.children}</div>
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
