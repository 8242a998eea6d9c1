import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import { useTranslate } from "../../app/localizations";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { openSettingScreen } from "../setting/settings-routes";

const SETTING_IMAGE = `${import.meta.env.BASE_URL}assets/images/app_bar_setting.png`;

const iconButton = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: 48,
  height: 48,
  padding: 0,
  background: "transparent",
  border: "none",
  borderRadius: 24,
  cursor: "pointer",
} as const;

/** The home screen's transparent app bar: close, the title and the way to the settings. */
export function HomeAppBar() {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <header
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        display: "flex",
        alignItems: "center",
        height: 56,
        padding: "0 4px",
        background: "transparent",
        color: "#FFFFFF",
        fontFamily: Theme.fontFamily,
      }}
    >
      <button type="button" aria-label="닫기" style={iconButton} onClick={() => navigator.pop()}>
        <MaskedIcon src={closeIcon} size={24} color="#FFFFFF" />
      </button>
      <h1 style={{ flex: 1, margin: "0 0 0 12px", fontSize: 18, fontWeight: 500 }}>
        {translate("bottom_nav.home")}
      </h1>
      <button
        type="button"
        aria-label="설정"
        style={iconButton}
        onClick={() => void openSettingScreen(navigator)}
      >
        <MaskedIcon src={SETTING_IMAGE} size={20} color="#FFFFFF" />
      </button>
    </header>
  );
}
