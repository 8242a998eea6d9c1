import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { DialogTextButton } from "../../components/dialog-shell";
import { useNavigator } from "../../navigation/route-context";
import type { ScanDeviceDialogs } from "./scan-device-screen-state";

function ReleaseDialog() {
  const navigator = useNavigator();
  return (
    <AlertDialog
      title="장치 해제"
      content="등록된 장치를 해제하시겠습니까?"
      actions={
        <>
          <DialogTextButton onClick={() => navigator.pop(false)}>취소</DialogTextButton>
          <DialogTextButton onClick={() => navigator.pop(true)}>해제</DialogTextButton>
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
