import type { TestItemConfig } from "../../../results/urine-base";
import { UrineBase } from "../../../results/urine-base";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import { FONT } from "../flow/flow-ui";
import { iconUrl } from "./result-icons";
import { explanationOf } from "./result-screen-state";
import { tint } from "./tint";

function SectionTitle(props: { text: string }) {
  return (
    <div style={{ fontSize: 17, fontWeight: 700, margin: "20px 0 10px", color: "#FFFFFF" }}>{props.text}</div>
  );
}

/** The sheet that explains one item: what it measures, its bands, causes and advice. */
export function ExplanationSheet(props: { config: TestItemConfig }) {
  const navigator = useNavigator();
  const urineBase = UrineBase._instance;
  const sheet = explanationOf(props.config, urineBase);
  return (
    <div
      role="dialog"
      aria-label={sheet.title}
      style={{
        width: "55vw",
        maxHeight: "85vh",
        display: "flex",
        flexDirection: "column",
        background: "#13213A",
        color: "#FFFFFF",
        borderRadius: 20,
        fontFamily: FONT,
        overflow: "hidden",
        animation: "flow-fade-in 200ms ease-out",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: "18px 16px 12px 24px",
          borderBottom: "1px solid rgba(255,255,255,0.1)",
        }}
      >
        <div style={{ flex: 1, fontSize: 22, fontWeight: 700 }}>{sheet.title}</div>
        <button
          type="button"
          aria-label="닫기"
          onClick={() => navigator.pop()}
          style={{ border: "none", background: "none", padding: 8, cursor: "pointer", lineHeight: 0 }}
        >
          <MaskedIcon src={iconUrl("close")} size={24} color="#FFFFFF" />
        </button>
      </div>
      <div style={{ overflowY: "auto", padding: "12px 24px 24px" }}>
        <div style={{ fontSize: 15, lineHeight: 1.6, color: "rgba(255,255,255,0.85)" }}>
          {sheet.description}
        </div>
        <SectionTitle text="검사결과 해석" />
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {sheet.bands.map((band, i) => {
            const color = urineBase.levelCssColor(band.level);
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the bands are a fixed list
                key={i}
                data-testid="band"
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 16,
                  padding: "10px 16px",
                  borderRadius: 12,
                  background: tint(color, 0.12),
                }}
              >
                <div
                  style={{
                    width: 64,
                    display: "flex",
                    flexDirection: "column",
                    alignItems: "center",
                    gap: 2,
                  }}
                >
                  <MaskedIcon src={iconUrl(urineBase.levelIcon(band.level))} size={26} color={color} />
                  <span style={{ fontSize: 13, fontWeight: 600, color }}>{band.label}</span>
                </div>
                <div style={{ fontSize: 15 }}>{band.rangeText}</div>
              </div>
            );
          })}
        </div>
        <SectionTitle text={sheet.abnormalTitle} />
        <ul style={{ margin: 0, paddingLeft: 20, display: "flex", flexDirection: "column", gap: 8 }}>
          {sheet.bullets.map((text) => (
            <li key={text} style={{ fontSize: 15, lineHeight: 1.6, color: "rgba(255,255,255,0.85)" }}>
              {text}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
