import calendarMonth from "@material-icons/svg/svg/calendar_month/baseline.svg";
import familyRestroom from "@material-icons/svg/svg/family_restroom/baseline.svg";
import libraryBooks from "@material-icons/svg/svg/library_books/baseline.svg";
import notificationsActive from "@material-icons/svg/svg/notifications_active/baseline.svg";
import timeline from "@material-icons/svg/svg/timeline/baseline.svg";
import type { PreferenceStore } from "../../../platform/preferences";
import { readGroupIdentifier } from "../../../session/login-store";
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
    title: "건강 추이 그래프",
    text: "검사 결과를 시간순으로 비교하고 건강 변화를 추적합니다.",
    color: "#4D8AFF",
  },
  {
    icon: familyRestroom,
    title: "가족 건강 관리",
    text: "가족 구성원 모두의 검사 결과를 한 곳에서 통합 관리합니다.",
    color: "#66BB6A",
  },
  {
    icon: notificationsActive,
    title: "이상 수치 알림",
    text: "검사 결과에 이상이 발견되면 즉시 알림을 받아볼 수 있습니다.",
    color: "#FF7043",
  },
  {
    icon: libraryBooks,
    title: "상세 결과 분석",
    text: "각 지표별 정상 범위와 의미, 관련 질환 정보를 확인합니다.",
    color: "#AB47BC",
  },
  {
    icon: calendarMonth,
    title: "검사 이력 관리",
    text: "과거 검사 기록을 날짜별로 조회하고 비교할 수 있습니다.",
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
    void this._load();
  }

  private async _load(): Promise<void> {
    const value = await readGroupIdentifier(this.preferences, "[AppInstallGuideDialog]");
    if (this.mounted) this.setState(() => (this._groupIdentifier = value));
  }

  /** "..." until an identifier is known. */
  get _familyCode(): string {
    return this._groupIdentifier === "" ? "..." : familyCode(this._groupIdentifier);
  }
}

/** How to install the companion app: the QR code, the family code and what the app offers. */
function AppInstallGuideDialog() {
  const platform = usePlatform();
  const s = useScreenState(() => new _AppInstallGuideDialogState(platform.preferences));
  return (
    <GuideFrame
      label="KALIMO 앱 설치 안내"
      icon={<img src={assetUrl("assets/images/urine_logo.png")} alt="" width={28} height={28} />}
      title="KALIMO 앱 설치 안내"
      width="80vw"
      height="85vh"
    >
      <ScrollColumn flex={4} className={styles.qrColumn}>
        <div className={styles.qrTitle}>QR을 스캔해 앱을 설치하세요</div>
        <AppDownloadQr size={160} />
        <div className={styles.qrHint}>회원가입 시 가족 코드를 입력하세요</div>
        <div className={styles.codeBox}>
          <span data-testid="family-code" className={styles.code}>
            {s._familyCode}
          </span>
        </div>
        <div className={styles.warning}>※ 위 코드를 정확히 입력해주세요.</div>
      </ScrollColumn>
      <ColumnDivider />
      <ScrollColumn flex={5}>
        <h3 className={guideStyles.heading}>앱에서 할 수 있는 것</h3>
        <p className={guideStyles.lead}>KALIMO 앱으로 건강을 더 스마트하게 관리하세요.</p>
        {FEATURES.map((f) => (
          <AccentCard
            key={f.title}
            icon={<TintedIcon src={f.icon} color={f.color} />}
            title={f.title}
            text={f.text}
            color={f.color}
          />
        ))}
      </ScrollColumn>
    </GuideFrame>
  );
}

export { AppInstallGuideDialog as _AppInstallGuideDialog };
