import arrowBack from "@material-icons/svg/svg/arrow_back_ios/baseline.svg";
import expandMore from "@material-icons/svg/svg/expand_more/baseline.svg";
import mailOutline from "@material-icons/svg/svg/mail/outline.svg";
import quoraSharp from "@material-icons/svg/svg/quora/sharp.svg";
import { fillText } from "../../../i18n/translate";
import { useTranslate } from "../../app/localizations";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { pushScreen, useScreenTable } from "../../navigation/screen-table";
import { useScreenState } from "../../use-screen-state";
import styles from "./faq-screen.module.css";
import { FaqScreenState, type Item } from "./faq-screen-state";
import frame from "./settings-frame.module.css";

const GREY = "#62676C";
const ICON_BLUE = "#0049FF";

function Panel(props: { item: Item; state: FaqScreenState; index: number }) {
  const { item, state, index } = props;
  const bodyId = `faq-answer-${index}`;
  const translate = useTranslate();
  return (
    <div className={styles.panel} data-expanded={item.expanded}>
      <div className={styles.question}>
        <MaskedIcon src={quoraSharp} size={24} color={ICON_BLUE} />
        <span className={styles.questionText}>{item.question}</span>
        <button
          type="button"
          aria-label={fillText(translate(item.expanded ? "faq.close_answer" : "faq.open_answer"), {
            question: item.question,
          })}
          aria-expanded={item.expanded}
          aria-controls={bodyId}
          onClick={() => state.onExpansionChanged(item, !item.expanded)}
          className={styles.toggle}
        >
          <span className={styles.chevron}>
            <MaskedIcon src={expandMore} size={24} color="rgba(0, 0, 0, 0.54)" />
          </span>
        </button>
      </div>
      <div id={bodyId} className={styles.answerBox}>
        <div className={styles.answerClip}>
          {item.expanded && (
            <button
              type="button"
              data-faq-answer
              onClick={() => state.onTapAnswer(item)}
              className={styles.answer}
            >
              {item.answer}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** Six questions with their answers, and a way to the inquiry form. */
export function FaqScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const screens = useScreenTable();
  const state = useScreenState(
    () =>
      new FaqScreenState({
        translate,
        openEmailInquiry: () => void pushScreen(navigator, screens, "EmailInquiryScreen"),
      }),
  );
  return (
    <div data-screen="faq" className={frame.page}>
      <header className={frame.appBar}>
        <button
          type="button"
          aria-label={translate("common.back")}
          onClick={() => navigator.pop()}
          className={frame.appBarButton}
        >
          <MaskedIcon src={arrowBack} size={24} color={GREY} />
        </button>
        <h1 className={frame.title}>{translate("faq.app_bar")}</h1>
      </header>
      <div className={frame.body}>
        <div className={styles.panels}>
          {state._items.map((item, index) => (
            <Panel key={item.question} item={item} state={state} index={index} />
          ))}
        </div>
        <div className={styles.floatingRoom} />
      </div>
      <button type="button" onClick={() => state._onClickFloating()} className={styles.inquiry}>
        <MaskedIcon src={mailOutline} size={24} color={Theme.onPrimary} />
        {translate("faq.inquiry")}
      </button>
    </div>
  );
}
