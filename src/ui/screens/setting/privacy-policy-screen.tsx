import { DocumentScreen } from "./document-screen";

export function PrivacyPolicyScreen() {
  return <DocumentScreen kind="privacy_policy" titleKey="privacy_policy.app_bar" />;
}
