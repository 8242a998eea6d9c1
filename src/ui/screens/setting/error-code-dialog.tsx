import { navigatorKey } from "../../../navigator-contract";
import { AlertDialog } from "../../app/alert-dialog";
import { useTranslate } from "../../app/localizations";
import { Style } from "../../app/style";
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
        <button type="button" style={Style.dialogueBtnStyle} onClick={() => navigator.pop()}>
          <span style={Style.dialogueBtnTxtStyle}>{translate("dialogue.close")}</span>
        </button>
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
