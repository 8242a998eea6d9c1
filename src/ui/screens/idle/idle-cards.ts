import type { GuideDialog } from "./idle-screen-deps";

/** One guide card of the carousel, its texts as translation keys; exactly one of `icon` and `image` is set. */
export interface _CardData {
  readonly icon?: "science" | "health_and_safety";
  readonly image?: string;
  readonly title: string;
  readonly description: string;
}

export const IDLE_CARDS: readonly _CardData[] = [
  { icon: "science", title: "idle.card_usage_title", description: "idle.card_usage_text" },
  {
    image: "assets/images/urine_logo.png",
    title: "idle.card_app_title",
    description: "idle.card_app_text",
  },
  {
    icon: "health_and_safety",
    title: "idle.card_health_title",
    description: "idle.card_health_text",
  },
];

/** The guide each card opens, by its position. */
export const CARD_DIALOGS: readonly GuideDialog[] = ["usageVideo", "appInstall", "healthGuide"];
