import { DocumentScreen } from "./document-screen";

export function TermsOfUseScreen() {
  return <DocumentScreen kind="terms_to_use" titleKey="terms_of_use.app_bar" />;
}
