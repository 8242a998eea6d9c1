import calendarMonth from "@material-icons/svg/svg/calendar_month/baseline.svg";
import familyRestroom from "@material-icons/svg/svg/family_restroom/baseline.svg";
import libraryBooks from "@material-icons/svg/svg/library_books/baseline.svg";
import notificationsActive from "@material-icons/svg/svg/notifications_active/baseline.svg";
import timeline from "@material-icons/svg/svg/timeline/baseline.svg";
import type { PreferenceStore } from "../../../platform/preferences";
import { readGroupIdentifier } from "../../../session/login-store";
import { useTranslate } from "../../app/localizations";
import { usePlatform } from "../../app/platform-context";
import { ScreenState } from "../../screen-state";
import { useScreenState } from "../../use-screen-state";
import { familyCode } from "../flow/family-code";
import { AppDownloadQr, assetUrl } from "../flow/flow-ui";
import styles from "./app-install-guide-dialog.module.css";
import { AccentCard, ColumnDivider, GuideFrame, guideStyles, ScrollColumn, TintedIcon } from "./guide-frame";

const FEATURES = [
  {
    icon: timeline,
    title: "app_install_guide.feature_trend_title",
    text: "app_install_guide.feature_trend_text",
    color: "#4D8AFF",
  },
  {
    icon: familyRestroom,
    title: "app_install_guide.feature_family_title",
    text: "app_install_guide.feature_family_text",
    color: "#66BB6A",
  },
  {
    icon: notificationsActive,
    title: "app_install_guide.feature_alert_title",
    text: "app_install_guide.feature_alert_text",
    color: "#FF7043",
  },
  {
    icon: libraryBooks,
    title: "app_install_guide.feature_detail_title",
    text: "app_install_guide.feature_detail_text",
    color: "#AB47BC",
  },
  {
    icon: calendarMonth,
    title: "app_install_guide.feature_history_title",
    text: "app_install_guide.feature_history_text",
    color: "#26C6DA",
  },
] as const;

/** Reads the tablet's group identifier for the family code. */
export class _AppInstallGuideDialogState extends ScreenState {
  _groupIdentifier = "";

  constructor(private readonly preferences: () => Promise<PreferenceStore>) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const value = await readGroupIdentifier(this.preferences, "[AppInstallGuideDialog]");
    if (this.mounted) this.setState(() => (this._groupIdentifier = value));
  }

  /** "..." until an identifier is known. */
  get familyCode(): string {
    return this._groupIdentifier === "" ? "..." : familyCode(this._groupIdentifier);
  }
}

/** How to install the companion app: the QR code, the family code and what the app offers. */
function AppInstallGuideDialog() {
  const platform = usePlatform();
  const s = useScreenState(() => new _AppInstallGuideDialogState(platform.preferences));
  const translate = useTranslate();
  return (
    <GuideFrame
      label={translate("app_install_guide.title")}
      icon={<img src={assetUrl("assets/images/urine_logo.png")} alt="" width={28} height={28} />}
      title={translate("app_install_guide.title")}
      width="80vw"
      height="85vh"
    >
      <ScrollColumn flex={4} className={styles.qrColumn}>
        <div className={styles.qrTitle}>{translate("app_guide.scan_qr")}</div>
        <AppDownloadQr size={160} />
        <div className={styles.qrHint}>{translate("app_install_guide.code_hint")}</div>
        <div className={styles.codeBox}>
          <span data-testid="family-code" className={styles.code}>
            {s.familyCode}
          </span>
        </div>
        <div className={styles.warning}>{translate("app_guide.code_warning")}</div>
      </ScrollColumn>
      <ColumnDivider />
      <ScrollColumn flex={5}>
        <h3 className={guideStyles.heading}>{translate("app_install_guide.features_title")}</h3>
        <p className={guideStyles.lead}>{translate("app_install_guide.features_lead")}</p>
        {FEATURES.map((f) => (
          <AccentCard
            key={f.title}
            icon={<TintedIcon src={f.icon} color={f.color} />}
            title={translate(f.title)}
            text={translate(f.text)}
            color={f.color}
          />
        ))}
      </ScrollColumn>
    </GuideFrame>
  );
}

export { AppInstallGuideDialog as _AppInstallGuideDialog };
