import { SUPPORTED_LOCALES, useLocalizations, useTranslate } from "../../app/localizations";
import { WebView } from "../../components/web-view";
import { useScreenState } from "../../use-screen-state";
import { type DocumentKind, DocumentScreenState } from "./document-screen-state";
import { SettingsFrame } from "./settings-frame";

/** A backend document in the settings frame; the web view alone fills the body. */
export function DocumentScreen(props: { kind: DocumentKind; titleKey: string }) {
  const translate = useTranslate();
  const table = useLocalizations().multiLanguages;
  const languageCode = table?.locale.languageCode ?? SUPPORTED_LOCALES[0].languageCode;
  const s = useScreenState(() => new DocumentScreenState(props.kind, languageCode));
  return (
    <SettingsFrame titleKey={props.titleKey}>
      <WebView controller={s.controller} title={translate(props.titleKey)} />
    </SettingsFrame>
  );
}
