import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { DialogTextButton } from "../../components/dialog-shell";
import { useNavigator } from "../../navigation/route-context";
import type { ScanDeviceDialogs } from "./scan-device-screen-state";

function ReleaseDialog() {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertDialog
      title={translate("scan_device.release_title")}
      content={translate("scan_device.release_question")}
      actions={
        <>
          <DialogTextButton onClick={() => navigator.pop(false)}>
            {translate("common.cancel")}
          </DialogTextButton>
          <DialogTextButton onClick={() => navigator.pop(true)}>
            {translate("scan_device.release")}
          </DialogTextButton>
        </>
      }
    />
  );
}

export const scanDeviceDialogs: ScanDeviceDialogs = {
  async confirmRelease() {
    const state = navigatorKey.currentState;
    if (!state) return false;
    const answer = await state.showDialog<boolean>({ builder: () => <ReleaseDialog /> });
    return answer === true;
  },
};
