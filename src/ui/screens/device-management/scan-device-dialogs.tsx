import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { Style } from "../../app/style";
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
          <button type="button" style={Style.dialogueBtnStyle} onClick={() => navigator.pop(false)}>
            <span style={Style.dialogueBtnTxtStyle}>취소</span>
          </button>
          <button type="button" style={Style.dialogueBtnStyle} onClick={() => navigator.pop(true)}>
            <span style={Style.dialogueBtnTxtStyle}>해제</span>
          </button>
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
