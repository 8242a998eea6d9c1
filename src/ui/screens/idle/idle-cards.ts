import type { GuideDialog } from "./idle-screen-deps";

/** One guide card of the carousel; exactly one of `icon` and `image` is set. */
export interface _CardData {
  readonly icon?: "science" | "health_and_safety";
  readonly image?: string;
  readonly title: string;
  readonly description: string;
}

export const IDLE_CARDS: readonly _CardData[] = [
  { icon: "science", title: "소변 검사 방법", description: "컵에 소변을 담아\n기기에 넣어주세요" },
  {
    image: "assets/images/urine_logo.png",
    title: "앱 설치 안내",
    description: "검사 결과를 앱에서\n언제든 확인하세요",
  },
  {
    icon: "health_and_safety",
    title: "건강 관리",
    description: "소변 검사로 건강 상태를\n꾸준히 관리하세요",
  },
];

/** The guide each card opens, by its position. */
export const CARD_DIALOGS: readonly GuideDialog[] = ["usageVideo", "appInstall", "healthGuide"];
