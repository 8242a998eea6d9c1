import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { DialogTextButton } from "../../components/dialog-shell";
import { showNetworkErrorDialog } from "../../components/network-error-dialog";
import { useNavigator } from "../../navigation/route-context";
import { isTranslationKey, type LoginDialogs } from "./login-screen-state";

function LoginFailureDialog(props: { message: string }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertDialog
      title="로그인 실패"
      content={isTranslationKey(props.message) ? translate(props.message) : props.message}
      actions={<DialogTextButton onClick={() => navigator.pop()}>확인</DialogTextButton>}
    />
  );
}

export const loginDialogs: LoginDialogs = {
  async showLoginFailure(message) {
    const state = navigatorKey.currentState;
    if (!state) return;
    await state.showDialog({
      builder: () => <LoginFailureDialog message={message} />,
      barrierDismissible: true,
    });
  },
  showNetworkError: () => showNetworkErrorDialog(),
};
