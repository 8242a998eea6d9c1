import type { UIEvent } from "react";
import { MaskedIcon } from "../../components/masked-icon";
import styles from "./app-panel.module.css";
import { iconUrl } from "./result-icons";
import { tint } from "./tint";

const CARDS = [
  {
    icon: "timeline",
    title: "건강 추이 그래프",
    text: "검사 결과를 시간순으로 비교하고\n건강 변화를 한눈에 추적할 수 있습니다.",
    accent: "#4D8AFF",
  },
  {
    icon: "family_restroom",
    title: "가족 건강 관리",
    text: "가족 구성원 모두의 검사 결과를\n한 곳에서 통합 관리합니다.",
    accent: "#66BB6A",
  },
  {
    icon: "notifications_active",
    title: "이상 수치 알림",
    text: "검사 결과에 이상이 발견되면\n즉시 알림을 받아볼 수 있습니다.",
    accent: "#FF7043",
  },
  {
    icon: "library_books",
    title: "상세 결과 분석",
    text: "각 지표별 정상 범위와 의미,\n관련 질환 정보를 자세히 확인합니다.",
    accent: "#AB47BC",
  },
  {
    icon: "calendar_month",
    title: "검사 이력 관리",
    text: "과거 검사 기록을 날짜별로\n조회하고 비교할 수 있습니다.",
    accent: "#26C6DA",
  },
] as const;

/** What the companion app offers; the cards do nothing when tapped. */
export function AppPanel(props: { onScroll: (e: UIEvent) => void; onScrollEnd: () => void }) {
  return (
    <section className={styles.panel}>
      <div className={styles.title}>앱에서 더 자세히 확인하세요</div>
      <div className={styles.subtitle}>KALIMO 앱으로 할 수 있는 것들</div>
      <div
        data-testid="app-panel-list"
        onScroll={props.onScroll}
        onScrollEnd={props.onScrollEnd}
        className={styles.list}
      >
        {CARDS.map((card) => (
          <div
            key={card.title}
            className={styles.card}
            style={{ background: tint(card.accent, 0.08), border: `1px solid ${tint(card.accent, 0.25)}` }}
          >
            <div className={styles.badge} style={{ background: tint(card.accent, 0.18) }}>
              <MaskedIcon src={iconUrl(card.icon)} size={26} color={card.accent} />
            </div>
            <div>
              <div className={styles.cardTitle} style={{ color: card.accent }}>
                {card.title}
              </div>
              <div className={styles.cardText}>{card.text}</div>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
