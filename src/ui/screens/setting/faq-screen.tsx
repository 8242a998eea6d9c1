import arrowBack from "@material-icons/svg/svg/arrow_back_ios/baseline.svg";
import expandMore from "@material-icons/svg/svg/expand_more/baseline.svg";
import mailOutline from "@material-icons/svg/svg/mail/outline.svg";
import quoraSharp from "@material-icons/svg/svg/quora/sharp.svg";
import { useTranslate } from "../../app/localizations";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { openEmailInquiryScreen } from "./customer-center-screen";
import { _FaqScreenState, type Item } from "./faq-screen-state";

const GREY = "#62676C";
const DIVIDER = "#D4D7DA";
const PANEL = "#F6F6F8";
const ICON_BLUE = "#0049FF";
const ANIMATION_MS = 200;

function Panel(props: { item: Item; first: boolean; state: _FaqScreenState; index: number }) {
  const { item, state, index } = props;
  const bodyId = `faq-answer-${index}`;
  return (
    <div
      style={{
        background: PANEL,
        borderTop: props.first ? "none" : `1px solid ${DIVIDER}`,
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 64,
          padding: item.expanded ? "16px 0 16px 16px" : "0 0 0 16px",
          transition: `padding ${ANIMATION_MS}ms`,
          gap: 12,
        }}
      >
        <MaskedIcon src={quoraSharp} size={24} color={ICON_BLUE} />
        <span style={{ flex: 1, fontSize: 15, fontWeight: 500, color: "#1C1B1F" }}>{item.question}</span>
        <button
          type="button"
          aria-label={item.expanded ? `${item.question} 닫기` : `${item.question} 열기`}
          aria-expanded={item.expanded}
          aria-controls={bodyId}
          onClick={() => state.onExpansionChanged(item, !item.expanded)}
          style={{
            width: 48,
            height: 48,
            margin: 8,
            border: "none",
            borderRadius: 24,
            background: "transparent",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <span
            style={{
              display: "flex",
              transform: item.expanded ? "rotate(180deg)" : "none",
              transition: `transform ${ANIMATION_MS}ms`,
            }}
          >
            <MaskedIcon src={expandMore} size={24} color="rgba(0, 0, 0, 0.54)" />
          </span>
        </button>
      </div>
      <div
        id={bodyId}
        style={{
          display: "grid",
          gridTemplateRows: item.expanded ? "1fr" : "0fr",
          transition: `grid-template-rows ${ANIMATION_MS}ms`,
        }}
      >
        <div style={{ overflow: "hidden" }}>
          {item.expanded && (
            <button
              type="button"
              data-faq-answer
              onClick={() => state.onTapAnswer(item)}
              style={{
                display: "block",
                width: "100%",
                padding: "0 16px 16px 52px",
                border: "none",
                background: "transparent",
                textAlign: "left",
                cursor: "pointer",
                fontFamily: Theme.fontFamily,
                fontSize: 14,
                lineHeight: 1.6,
                color: "#4A4F55",
              }}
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
  const state = useScreenState(
    () => new _FaqScreenState({ translate, openEmailInquiry: () => void openEmailInquiryScreen(navigator) }),
  );
  return (
    <div
      data-screen="faq"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: Theme.scaffoldBackground,
        fontFamily: Theme.fontFamily,
      }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          height: 56,
          flex: "none",
          padding: "0 4px",
          background: "#F5F5F5",
        }}
      >
        <button
          type="button"
          aria-label="뒤로"
          onClick={() => navigator.pop()}
          style={{
            width: 48,
            height: 48,
            border: "none",
            borderRadius: 24,
            background: "transparent",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <MaskedIcon src={arrowBack} size={24} color={GREY} />
        </button>
        <h1 style={{ margin: "0 0 0 12px", fontSize: 18, fontWeight: 500, color: GREY }}>
          {translate("faq.app_bar")}
        </h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 20 }}>
        <div style={{ boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)", borderRadius: 4, overflow: "hidden" }}>
          {state._items.map((item, index) => (
            <Panel key={item.question} item={item} first={index === 0} state={state} index={index} />
          ))}
        </div>
        <div style={{ height: 88 }} />
      </div>
      <button
        type="button"
        onClick={() => state._onClickFloating()}
        style={{
          position: "absolute",
          right: 16,
          bottom: 16,
          width: 129,
          height: 56,
          border: "none",
          borderRadius: 16,
          background: Theme.primary,
          color: Theme.onPrimary,
          boxShadow: "0 3px 6px rgba(0, 0, 0, 0.3)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 5,
          cursor: "pointer",
          fontFamily: Theme.fontFamily,
          fontSize: 14,
          fontWeight: 500,
        }}
      >
        <MaskedIcon src={mailOutline} size={24} color={Theme.onPrimary} />
        {translate("faq.inquiry")}
      </button>
    </div>
  );
}
