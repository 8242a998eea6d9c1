import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import { useTranslate } from "../../app/localizations";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { pushScreen, useScreenTable } from "../../navigation/screen-table";
import styles from "./home-screen.module.css";

const SETTING_IMAGE = `${import.meta.env.BASE_URL}assets/images/app_bar_setting.png`;

/** The home screen's transparent app bar: close, the title and the way to the settings. */
export function HomeAppBar() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const screens = useScreenTable();
  return (
    <header className={styles.bar}>
      <button
        type="button"
        aria-label={translate("dialogue.close")}
        className={styles.barButton}
        onClick={() => navigator.pop()}
      >
        <MaskedIcon src={closeIcon} size={24} color="#FFFFFF" />
      </button>
      <h1 className={styles.barTitle}>{translate("bottom_nav.home")}</h1>
      <button
        type="button"
        aria-label={translate("home.setting")}
        className={styles.barButton}
        onClick={() => void pushScreen(navigator, screens, "SettingScreen")}
      >
        <MaskedIcon src={SETTING_IMAGE} size={20} color="#FFFFFF" />
      </button>
    </header>
  );
}
