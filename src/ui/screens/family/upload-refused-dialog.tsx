import errorIcon from "@material-icons/svg/svg/error_outline/baseline.svg";
import { fillText } from "../../../i18n/translate";
import type { NavigatorState } from "../../../navigator-contract";
import type { FamilyMember } from "../../../results/family-member";
import { useTranslate } from "../../app/localizations";
import { AlertButton, AlertCard } from "../../components/alert-card";
import { useNavigator } from "../../navigation";
import type { RefusedUploadChoice } from "./family-selection-screen-state";
import styles from "./upload-dialogs.module.css";

function UploadRefusedDialog(props: { member: FamilyMember | null }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const whose = props.member
    ? fillText(translate("upload_dialog.refused_whose"), { name: props.member.name })
    : "";
  return (
    <AlertCard
      width={420}
      alertLabel={translate("upload_dialog.refused_title")}
      icon={errorIcon}
      title={translate("upload_dialog.refused_title")}
      message={fillText(translate("upload_dialog.refused_message"), { whose })}
    >
      <div className={styles.choices}>
        <AlertButton blue="action" outlined onClick={() => navigator.pop<RefusedUploadChoice>("continue")}>
          {translate("upload_dialog.see_result")}
        </AlertButton>
        <AlertButton blue="action" onClick={() => navigator.pop<RefusedUploadChoice>("retry")}>
          {translate("common.retry")}
        </AlertButton>
      </div>
    </AlertCard>
  );
}

/** Tells that the record was not stored and asks whether to try again or see the result. */
export async function showUploadRefusedDialog(
  navigator: NavigatorState | null,
  member: FamilyMember | null,
): Promise<RefusedUploadChoice> {
  if (!navigator) return "continue";
  const choice = await navigator.showDialog<RefusedUploadChoice>({
    builder: () => <UploadRefusedDialog member={member} />,
    barrierDismissible: false,
  });
  return choice ?? "continue";
}
