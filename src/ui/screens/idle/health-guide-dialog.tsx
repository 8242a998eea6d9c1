import bloodtype from "@material-icons/svg/svg/bloodtype/baseline.svg";
import bubbleChart from "@material-icons/svg/svg/bubble_chart/baseline.svg";
import bugReport from "@material-icons/svg/svg/bug_report/outline.svg";
import calendarMonth from "@material-icons/svg/svg/calendar_month/baseline.svg";
import coronavirus from "@material-icons/svg/svg/coronavirus/outline.svg";
import familyRestroom from "@material-icons/svg/svg/family_restroom/baseline.svg";
import healthAndSafety from "@material-icons/svg/svg/health_and_safety/outline.svg";
import info from "@material-icons/svg/svg/info/baseline.svg";
import localFire from "@material-icons/svg/svg/local_fire_department/baseline.svg";
import localHospital from "@material-icons/svg/svg/local_hospital/outline.svg";
import opacity from "@material-icons/svg/svg/opacity/baseline.svg";
import science from "@material-icons/svg/svg/science/outline.svg";
import shield from "@material-icons/svg/svg/shield/outline.svg";
import thermostat from "@material-icons/svg/svg/thermostat/baseline.svg";
import timeline from "@material-icons/svg/svg/timeline/baseline.svg";
import waterDrop from "@material-icons/svg/svg/water_drop/baseline.svg";
import { classNames } from "../../components/class-names";
import { MaskedIcon } from "../../components/masked-icon";
import { AccentCard, ColumnDivider, GuideFrame, guideStyles, ScrollColumn, TintedIcon } from "./guide-frame";
import styles from "./health-guide-dialog.module.css";

interface _IndicatorData {
  readonly name: string;
  readonly tag: string;
  readonly icon: string;
  readonly color: string;
}

const INDICATORS: readonly _IndicatorData[] = [
  { name: "잠혈", tag: "신장·비뇨기 질환", icon: waterDrop, color: "#E53935" },
  { name: "빌리루빈", tag: "간·담도 질환", icon: opacity, color: "#FF8F00" },
  { name: "유로빌리노겐", tag: "간 기능 이상", icon: bubbleChart, color: "#FDD835" },
  { name: "케톤", tag: "당뇨·대사 이상", icon: localFire, color: "#FF7043" },
  { name: "단백질", tag: "신장 질환", icon: shield, color: "#66BB6A" },
  { name: "아질산염", tag: "요로 감염", icon: bugReport, color: "#26C6DA" },
  { name: "포도당", tag: "당뇨", icon: bloodtype, color: "#42A5F5" },
  { name: "pH", tag: "산·염기 균형", icon: science, color: "#7E57C2" },
  { name: "비중", tag: "수분 상태", icon: thermostat, color: "#5C6BC0" },
  { name: "백혈구", tag: "감염·염증", icon: coronavirus, color: "#EC407A" },
];

const TIPS = [
  { icon: calendarMonth, title: "정기 검사", text: "월 1~2회 정기 검사를 권장합니다.", color: "#4D8AFF" },
  {
    icon: timeline,
    title: "추이 확인",
    text: "앱에서 지난 결과와 비교해\n변화를 추적하세요.",
    color: "#26C6DA",
  },
  {
    icon: localHospital,
    title: "전문의 상담",
    text: "이상 수치가 반복되면\n전문의 상담을 권장합니다.",
    color: "#FF7043",
  },
  {
    icon: familyRestroom,
    title: "가족 관리",
    text: "가족 모두 함께 검사하여\n가족 건강을 관리하세요.",
    color: "#AB47BC",
  },
] as const;

/** What regular testing is good for and the ten indicators of the strip; no data of its own. */
function HealthGuideDialog() {
  return (
    <GuideFrame
      label="건강 관리 안내"
      icon={<MaskedIcon src={healthAndSafety} size={28} color="#66BB6A" />}
      title="건강 관리 안내"
      width="80vw"
      height="85vh"
    >
      <ScrollColumn flex={4}>
        <div className={styles.why}>
          <div className={styles.whyHeader}>
            <MaskedIcon src={info} size={20} color="#66BB6A" />
            <h3 className={classNames(guideStyles.heading, styles.whyTitle)}>왜 정기 검사가 중요한가요?</h3>
          </div>
          <p className={styles.whyText}>
            {
              "소변 검사는 신장, 간, 비뇨기계 질환을 조기에 발견할 수 있는 가장 간편한 건강 체크 방법입니다.\n\n정기적으로 검사하면 건강 변화를 빠르게 감지할 수 있습니다."
            }
          </p>
        </div>
        <h3 className={guideStyles.heading}>꾸준한 관리 방법</h3>
        {TIPS.map((tip) => (
          <AccentCard
            key={tip.title}
            icon={<TintedIcon src={tip.icon} color={tip.color} />}
            title={tip.title}
            text={tip.text}
            color={tip.color}
          />
        ))}
      </ScrollColumn>
      <ColumnDivider />
      <ScrollColumn flex={5}>
        <h3 className={guideStyles.heading}>10가지 건강 지표</h3>
        <p className={guideStyles.lead}>소변 검사로 확인할 수 있는 건강 지표입니다.</p>
        <ul aria-label="건강 지표" className={styles.list}>
          {INDICATORS.map((item) => (
            <li key={item.name} className={styles.indicator}>
              <TintedIcon src={item.icon} color={item.color} box={36} size={20} />
              <span className={styles.name}>{item.name}</span>
              <span
                className={styles.tag}
                style={{
                  color: item.color,
                  background: `${item.color}1F`,
                  border: `1px solid ${item.color}55`,
                }}
              >
                {item.tag}
              </span>
            </li>
          ))}
        </ul>
      </ScrollColumn>
    </GuideFrame>
  );
}

export { HealthGuideDialog as _HealthGuideDialog };
