import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { DialogTextButton } from "../../components/dialog-shell";
import { showNetworkErrorDialog } from "../../components/network-error-dialog";
import { useNavigator } from "../../navigation/route-context";
import type { LoginDialogs } from "./login-screen-state";

function LoginFailureDialog(props: { message: string }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertDialog
      title={translate("login.failure_title")}
      content={translate(props.message)}
      actions={<DialogTextButton onClick={() => navigator.pop()}>{translate("common.ok")}</DialogTextButton>}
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
