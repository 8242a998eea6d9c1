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
import { useTranslate } from "../../app/localizations";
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
  { name: "health_guide.name_blood", tag: "health_guide.tag_blood", icon: waterDrop, color: "#E53935" },
  { name: "health_guide.name_bilirubin", tag: "health_guide.tag_bilirubin", icon: opacity, color: "#FF8F00" },
  {
    name: "health_guide.name_urobilinogen",
    tag: "health_guide.tag_urobilinogen",
    icon: bubbleChart,
    color: "#FDD835",
  },
  { name: "health_guide.name_ketone", tag: "health_guide.tag_ketone", icon: localFire, color: "#FF7043" },
  { name: "health_guide.name_protein", tag: "health_guide.tag_protein", icon: shield, color: "#66BB6A" },
  { name: "health_guide.name_nitrite", tag: "health_guide.tag_nitrite", icon: bugReport, color: "#26C6DA" },
  { name: "health_guide.name_glucose", tag: "health_guide.tag_glucose", icon: bloodtype, color: "#42A5F5" },
  { name: "health_guide.name_ph", tag: "health_guide.tag_ph", icon: science, color: "#7E57C2" },
  {
    name: "health_guide.name_specific_gravity",
    tag: "health_guide.tag_specific_gravity",
    icon: thermostat,
    color: "#5C6BC0",
  },
  {
    name: "health_guide.name_leukocytes",
    tag: "health_guide.tag_leukocytes",
    icon: coronavirus,
    color: "#EC407A",
  },
];

const TIPS = [
  {
    icon: calendarMonth,
    title: "health_guide.tip_regular_title",
    text: "health_guide.tip_regular_text",
    color: "#4D8AFF",
  },
  {
    icon: timeline,
    title: "health_guide.tip_trend_title",
    text: "health_guide.tip_trend_text",
    color: "#26C6DA",
  },
  {
    icon: localHospital,
    title: "health_guide.tip_doctor_title",
    text: "health_guide.tip_doctor_text",
    color: "#FF7043",
  },
  {
    icon: familyRestroom,
    title: "health_guide.tip_family_title",
    text: "health_guide.tip_family_text",
    color: "#AB47BC",
  },
] as const;

/** What regular testing is good for and the ten indicators of the strip; no data of its own. */
function HealthGuideDialog() {
  const translate = useTranslate();
  return (
    <GuideFrame
      label={translate("health_guide.title")}
      icon={<MaskedIcon src={healthAndSafety} size={28} color="#66BB6A" />}
      title={translate("health_guide.title")}
      width="80vw"
      height="85vh"
    >
      <ScrollColumn flex={4}>
        <div className={styles.why}>
          <div className={styles.whyHeader}>
            <MaskedIcon src={info} size={20} color="#66BB6A" />
            <h3 className={classNames(guideStyles.heading, styles.whyTitle)}>
              {translate("health_guide.why_title")}
            </h3>
          </div>
          <p className={styles.whyText}>{translate("health_guide.why_text")}</p>
        </div>
        <h3 className={guideStyles.heading}>{translate("health_guide.tips_title")}</h3>
        {TIPS.map((tip) => (
          <AccentCard
            key={tip.title}
            icon={<TintedIcon src={tip.icon} color={tip.color} />}
            title={translate(tip.title)}
            text={translate(tip.text)}
            color={tip.color}
          />
        ))}
      </ScrollColumn>
      <ColumnDivider />
      <ScrollColumn flex={5}>
        <h3 className={guideStyles.heading}>{translate("health_guide.indicators_title")}</h3>
        <p className={guideStyles.lead}>{translate("health_guide.indicators_lead")}</p>
        <ul aria-label={translate("health_guide.indicators")} className={styles.list}>
          {INDICATORS.map((item) => (
            <li key={item.name} className={styles.indicator}>
              <TintedIcon src={item.icon} color={item.color} box={36} size={20} />
              <span className={styles.name}>{translate(item.name)}</span>
              <span
                className={styles.tag}
                style={{
                  color: item.color,
                  background: `${item.color}1F`,
                  border: `1px solid ${item.color}55`,
                }}
              >
                {translate(item.tag)}
              </span>
            </li>
          ))}
        </ul>
      </ScrollColumn>
    </GuideFrame>
  );
}

export { HealthGuideDialog as _HealthGuideDialog };
