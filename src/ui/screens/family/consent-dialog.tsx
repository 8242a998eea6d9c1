/*
 * Asks in a modal card whether a member's results may be kept, and returns the answer to the
 * caller. Each button pops the dialog route with its answer, and that value resolves the
 * showDialog promise awaited in showConsentDialog.
 */
import shieldIcon from "@material-icons/svg/svg/privacy_tip/baseline.svg";
import type { NavigatorState } from "../../../navigator-contract";
import type { ConsentAnswer } from "../../../results/consent-rule";
import { useTranslate } from "../../app/localizations";
import { AlertButton, AlertCard } from "../../components/alert-card";
import { useNavigator } from "../../navigation";
import styles from "./upload-dialogs.module.css";

function ConsentDialog(props: { name: string }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  // Fills every {name} in the translated text, so a translation may place the name more than once.
  const named = (key: string) => translate(key).replaceAll("{name}", props.name);
  return (
    <AlertCard
      width={460}
      fitScreen
      alertLabel={translate("consent.title")}
      icon={shieldIcon}
      title={translate("consent.title")}
      message={named("consent.message")}
    >
      <div className={styles.choices}>
        <AlertButton blue="action" outlined onClick={() => navigator.pop<ConsentAnswer>("decline")}>
          {translate("consent.decline")}
        </AlertButton>
        <AlertButton blue="action" onClick={() => navigator.pop<ConsentAnswer>("agree")}>
          {translate("consent.agree")}
        </AlertButton>
      </div>
    </AlertCard>
  );
}

/**
 * Asks once whether the member's results may be kept under their name (`name` as the grid shows
 * it: initials in private mode); null when closed unanswered.
 */
export async function showConsentDialog(
  navigator: NavigatorState | null,
  name: string,
): Promise<ConsentAnswer> {
  // With no navigator there is nowhere to ask, which counts as unanswered, not as a refusal.
  if (!navigator) return null;
  const answer = await navigator.showDialog<ConsentAnswer>({
    // A tap beside the card must not close it, so a stray touch is not taken for leaving the
    // question open.
    builder: () => <ConsentDialog name={name} />,
    barrierDismissible: false,
  });
  // A route popped without a value gives undefined, which callers see as null.
  return answer ?? null;
}
