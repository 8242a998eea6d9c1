import type { CSSProperties } from "react";
import { useTranslate } from "../../app/localizations";
import { useScreenState } from "../../use-screen-state";
import { _AboutScreenState } from "./about-screen-state";
import { SettingsFrame } from "./settings-frame";

const heading: CSSProperties = { margin: 0, fontSize: 15, fontWeight: 700 };
const line: CSSProperties = { margin: 0 };

export function AboutScreen() {
  const translate = useTranslate();
  const s = useScreenState(() => new _AboutScreenState());
  const infoLines = [
    "about.app_info1",
    "about.app_info2",
    "about.app_info3",
    "about.app_info4",
    "about.app_info5",
  ];
  return (
    <SettingsFrame titleKey="about.app_bar">
      <div style={{ display: "flex", justifyContent: "center" }}>
        <section style={{ padding: 20, textAlign: "left" }}>
          <h2 style={heading}>{translate("about.version")}</h2>
          <p data-field="version" style={{ ...line, marginTop: 10, minHeight: "1.5em" }}>
            {s._version}
          </p>
          <h2 style={{ ...heading, marginTop: 30 }}>{translate("about.app_info")}</h2>
          {infoLines.map((key) => (
            <p key={key} style={{ ...line, marginTop: 10 }}>
              {translate(key)}
            </p>
          ))}
        </section>
      </div>
    </SettingsFrame>
  );
}
