import { useEffect, useRef } from "react";
import { SUPPORTED_LOCALES, useLocalizations, useTranslate } from "../../app/localizations";
import { useScreenState } from "../../use-screen-state";
import { _DocumentScreenState, type DocumentKind, type DocumentWebView } from "./document-screen-state";
import { SettingsFrame } from "./settings-frame";

function DocumentFrame({ controller, title }: { controller: DocumentWebView; title: string }) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = ref.current;
    return frame ? controller.attach(frame) : undefined;
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title={title}
      style={{
        border: 0,
        width: "100%",
        height: "100%",
        display: "block",
        background: controller.backgroundColor,
      }}
    />
  );
}

/** A backend document in the settings frame; the web view alone fills the body. */
export function DocumentScreen(props: { kind: DocumentKind; titleKey: string }) {
  const translate = useTranslate();
  const table = useLocalizations().multiLanguages;
  const languageCode = table?.locale.languageCode ?? SUPPORTED_LOCALES[0].languageCode;
  const s = useScreenState(() => new _DocumentScreenState(props.kind, languageCode));
  return (
    <SettingsFrame titleKey={props.titleKey}>
      <DocumentFrame controller={s.controller} title={translate(props.titleKey)} />
    </SettingsFrame>
  );
}
