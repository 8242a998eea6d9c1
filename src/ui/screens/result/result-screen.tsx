import { useEffect, useRef } from "react";
import { UrineBase } from "../../../results/urine-base";
import { useTranslate } from "../../app/localizations";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { FlowKeyframes, FlowLoadingPage, FlowPage, VerticalDivider } from "../flow/flow-ui";
import { AppPanel } from "./app-panel";
import { ExplanationSheet } from "./explanation-sheet";
import { iconUrl } from "./result-icons";
import { _ResultScreenState, defaultResultScreenDeps } from "./result-screen-state";
import { tint } from "./tint";

const urineBase = UrineBase._instance;
const NORMAL_GREEN = "#66BB6A";

function Card(props: { children: React.ReactNode; color: string; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: 20,
        marginBottom: 16,
        borderRadius: 16,
        background: tint(props.color, 0.08),
        border: `1px solid ${tint(props.color, 0.25)}`,
      }}
    >
      {props.children}
    </div>
  );
}

function CardTitle(props: { icon: string; color: string; text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 14 }}>
      <MaskedIcon src={iconUrl(props.icon)} size={24} color={props.color} />
      <span style={{ fontSize: 18, fontWeight: 700 }}>{props.text}</span>
    </div>
  );
}

function ResultPanel(props: { state: _ResultScreenState }) {
  const { state } = props;
  if (!state._hasResult) {
    return (
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 12,
        }}
      >
        <MaskedIcon src={iconUrl("info")} size={48} color="rgba(255,255,255,0.6)" />
        <div style={{ fontSize: 18, color: "rgba(255,255,255,0.8)" }}>검사 결과를 불러올 수 없습니다.</div>
      </div>
    );
  }
  const abnormal = state._positiveShorts.length > 0;
  const examinations = state.examinations;
  return (
    <>
      <div style={{ display: "flex", alignItems: "baseline", gap: 12 }}>
        <span style={{ fontSize: 24, fontWeight: 700 }}>검사 결과</span>
        <span data-testid="result-date" style={{ fontSize: 15, color: "rgba(255,255,255,0.6)" }}>
          {state._result.date}
        </span>
      </div>
      {abnormal && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
          {state.countChips.map((chip) => {
            const color = urineBase.levelCssColor(chip.level);
            return (
              <span
                key={chip.level}
                data-testid="count-chip"
                style={{
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 6,
                  padding: "6px 12px",
                  borderRadius: 16,
                  background: tint(color, 0.15),
                  border: `1px solid ${tint(color, 0.5)}`,
                  color,
                  fontSize: 14,
                  fontWeight: 600,
                }}
              >
                <MaskedIcon src={iconUrl(urineBase.levelIcon(chip.level))} size={18} color={color} />
                {chip.text}
              </span>
            );
          })}
        </div>
      )}
      <div
        data-testid="result-list"
        onScroll={() => state.scrolled()}
        onScrollEnd={() => state._onScrollNotification("end")}
        style={{ flex: 1, overflowY: "auto", marginTop: 16, paddingBottom: 8, paddingRight: 8 }}
      >
        {abnormal ? (
          <>
            <Card color="#4D8AFF" testId="interpretation-card">
              <CardTitle icon="analytics" color="#4D8AFF" text="검사 결과 해석" />
              {state.interpretationEntries.map((entry, i) => {
                const color = urineBase.levelCssColor(entry.level);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order
                  <div key={i} data-testid="interpretation-entry" style={{ marginTop: i === 0 ? 0 : 14 }}>
                    <div
                      style={{
                        display: "flex",
                        alignItems: "center",
                        gap: 8,
                        fontSize: 16,
                        fontWeight: 700,
                        color,
                      }}
                    >
                      <span style={{ width: 8, height: 8, borderRadius: "50%", background: color }} />
                      {`${entry.name} ${entry.label}`}
                    </div>
                    <div
                      style={{ fontSize: 14, lineHeight: 1.6, marginTop: 4, color: "rgba(255,255,255,0.8)" }}
                    >
                      {entry.body}
                    </div>
                  </div>
                );
              })}
            </Card>
            <Card color="#FF7043" testId="recommendation-card">
              <CardTitle icon="local_hospital" color="#FF7043" text="추가 검사를 권장합니다" />
              <div
                style={{
                  fontSize: 14,
                  lineHeight: 1.6,
                  whiteSpace: "pre-line",
                  color: "rgba(255,255,255,0.8)",
                }}
              >
                {"정확한 진단을 위해 병원을 방문하여\n다음 검사를 받아보세요."}
              </div>
              {examinations.length > 0 && (
                <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
                  {examinations.map((name) => (
                    <span
                      key={name}
                      data-testid="examination-chip"
                      style={{
                        padding: "6px 12px",
                        borderRadius: 16,
                        fontSize: 14,
                        background: tint("#FF7043", 0.15),
                        border: `1px solid ${tint("#FF7043", 0.4)}`,
                      }}
                    >
                      {name}
                    </span>
                  ))}
                </div>
              )}
              <div
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  marginTop: 14,
                  fontSize: 13,
                  color: "rgba(255,255,255,0.6)",
                }}
              >
                <MaskedIcon src={iconUrl("info")} size={16} color="rgba(255,255,255,0.6)" />
                이상 수치가 반복되면 전문의 상담을 권장합니다.
              </div>
            </Card>
          </>
        ) : (
          <Card color={NORMAL_GREEN} testId="normal-card">
            <div
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                textAlign: "center",
                gap: 10,
              }}
            >
              <MaskedIcon src={iconUrl("check_circle")} size={64} color={NORMAL_GREEN} />
              <div style={{ fontSize: 20, fontWeight: 700, color: "#A5D6A7" }}>
                모든 검사 항목이 정상입니다
              </div>
              <div
                style={{
                  fontSize: 14,
                  lineHeight: 1.6,
                  whiteSpace: "pre-line",
                  color: "rgba(200,230,201,0.85)",
                }}
              >
                {
                  "현재 소변 검사 결과에서 이상 소견이 발견되지 않았습니다.\n꾸준한 검사로 건강을 관리해 보세요."
                }
              </div>
            </div>
          </Card>
        )}
        <div style={{ fontSize: 18, fontWeight: 700, margin: "8px 0 12px" }}>검사 수치 상세</div>
        {state.valueRows.map((row, n) => {
          const color = urineBase.levelCssColor(row.level);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: row n is item n
              key={n}
              type="button"
              data-testid="value-row"
              data-positive={row.positive}
              onClick={() => state._onClickColdIndexForItem(row.itemKey)}
              style={{
                width: "100%",
                display: "flex",
                alignItems: "center",
                gap: 14,
                padding: "10px 14px",
                marginBottom: 8,
                borderRadius: 12,
                cursor: "pointer",
                fontFamily: "inherit",
                textAlign: "left",
                color: "#FFFFFF",
                background: row.positive ? tint(color, 0.1) : "rgba(255,255,255,0.04)",
                border: `1px solid ${row.positive ? tint(color, 0.45) : "rgba(255,255,255,0.08)"}`,
              }}
            >
              <span
                style={{
                  width: 36,
                  height: 36,
                  flex: "none",
                  borderRadius: "50%",
                  background: tint(color, 0.18),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  perspective: 200,
                }}
              >
                <span
                  data-spinning={row.positive}
                  style={{
                    lineHeight: 0,
                    animation: row.positive ? "flow-spin-y 2s linear infinite" : undefined,
                  }}
                >
                  <MaskedIcon src={iconUrl(urineBase.levelIcon(row.level))} size={22} color={color} />
                </span>
              </span>
              <span
                style={{
                  flex: 1,
                  fontSize: 16,
                  fontWeight: row.positive ? 600 : 400,
                  color: row.positive ? color : "#FFFFFF",
                }}
              >
                {row.name}
              </span>
              <span data-testid="value-row-value" style={{ fontSize: 16 }}>
                {row.value}
              </span>
              <MaskedIcon src={iconUrl("chevron_right")} size={22} color="rgba(255,255,255,0.5)" />
            </button>
          );
        })}
      </div>
    </>
  );
}

/** "/result": the latest test with its counts, interpretation, recommendations and values. */
export function ResultScreen() {
  const translate = useTranslate();
  const translateRef = useRef(translate);
  translateRef.current = translate;
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ResultScreenState({
        ...defaultResultScreenDeps,
        translate: (key) => translateRef.current(key),
        openExplanation: (config) =>
          void navigator.showDialog({
            builder: () => <ExplanationSheet config={config} />,
            barrierDismissible: true,
            barrierColor: "rgba(0,0,0,0.54)",
            transitionDuration: 200,
          }),
      }),
  );
  useEffect(() => {
    // A touch anywhere (a sheet over the screen included) counts as someone reading.
    const touched = () => state._onUserActivity();
    document.addEventListener("pointerdown", touched, true);
    return () => document.removeEventListener("pointerdown", touched, true);
  }, [state]);
  if (state._isLoading) {
    return <FlowLoadingPage label="결과 화면" logo={false} />;
  }
  return (
    <FlowPage label="결과 화면">
      <FlowKeyframes />
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ flex: 1, minHeight: 0, display: "flex" }}>
          <section
            style={{
              flex: "none",
              // Five ninths beside the app panel's four, the 1 px divider between them.
              width: "calc((100% - 1px) * 5 / 9)",
              boxSizing: "border-box",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              padding: "64px 28px 0 28px",
            }}
          >
            <ResultPanel state={state} />
          </section>
          <VerticalDivider />
          <AppPanel
            onScroll={() => state.scrolled()}
            onScrollEnd={() => state._onScrollNotification("end")}
          />
        </div>
        <div
          style={{
            padding: "12px 28px 20px",
            opacity: state._showHomeButton ? 1 : 0,
            pointerEvents: state._showHomeButton ? "auto" : "none",
            transition: "opacity 200ms",
          }}
        >
          <button
            type="button"
            aria-hidden={!state._showHomeButton}
            tabIndex={state._showHomeButton ? 0 : -1}
            onClick={() => state._onGoHome()}
            style={{
              width: "100%",
              height: 56,
              border: "none",
              borderRadius: 14,
              background: "#0049FF",
              color: "#FFFFFF",
              fontFamily: "inherit",
              fontSize: 18,
              fontWeight: 700,
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
            }}
          >
            <MaskedIcon src={iconUrl("home")} size={24} color="#FFFFFF" />
            홈으로 돌아가기
          </button>
        </div>
      </div>
    </FlowPage>
  );
}
