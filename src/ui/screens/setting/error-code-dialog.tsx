import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { DialogTextButton } from "../../components/dialog-shell";
import { useNavigator } from "../../navigation";

/** The text of a failure code; a code the table does not know reads as the general failure. */
export function errorCodeMessage(translate: (key: string) => string, code: string | null): string {
  const key = `error_code.${code}`;
  const text = code === null ? key : translate(key);
  return text === key ? translate("error_code.null") : text;
}

/** A refused request: the translated failure code and a close button. */
export function ErrorCodeDialog(props: { code: string | null }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AlertDialog
      title={translate("error_code.title")}
      content={errorCodeMessage(translate, props.code)}
      actions={
        <DialogTextButton onClick={() => navigator.pop()}>{translate("dialogue.close")}</DialogTextButton>
      }
    />
  );
}

export async function showErrorCodeDialog(code: string | null): Promise<void> {
  await navigatorKey.currentState?.showDialog({
    builder: () => <ErrorCodeDialog code={code} />,
    barrierDismissible: true,
  });
}
