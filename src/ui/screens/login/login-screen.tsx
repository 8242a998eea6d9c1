import visibilityIcon from "@material-icons/svg/svg/visibility/outline.svg";
import visibilityOffIcon from "@material-icons/svg/svg/visibility_off/outline.svg";
import { CircularProgress } from "../../app/circular-progress";
import { useTranslate } from "../../app/localizations";
import { type PageServices, usePageServicesFor } from "../../app/page-services";
import { MaskedIcon } from "../../components/masked-icon";
import { TextField } from "../../components/text-field";
import { useScreenState } from "../../use-screen-state";
import { LoggedOutTestNotice } from "./logged-out-test-notice";
import { loginDialogs } from "./login-dialogs";
import styles from "./login-screen.module.css";
import { _LoginScreenState, type LoginScreenDeps } from "./login-screen-state";

function defaultDeps(services: PageServices): LoginScreenDeps {
  const heartbeat = {
    start: () => {
      // A login made here answers for the stored one too: nothing is left to retry.
      services.sessionResumer.markOnline();
      return services.heartbeat.start();
    },
  };
  return { ...services.start, heartbeat, dialogs: loginDialogs };
}

/** The tablet login: group identifier and numeric password. */
export function LoginScreen(props: { deps?: LoginScreenDeps }) {
  const deps = usePageServicesFor(props.deps, defaultDeps);
  const state = useScreenState(() => new _LoginScreenState(deps()));
  const translate = useTranslate();
  return (
    <div data-screen="login" className={styles.screen}>
      <div className={styles.column}>
        <div className={styles.logoRow}>
          <img src="assets/images/app_bar_logo.png" alt="KALIMO" className={styles.logo} />
        </div>
        <h1 className={styles.title}>{translate("login.title")}</h1>

        <TextField
          className={styles.field}
          label={translate("login.group_id")}
          errorId="login-group-error"
          error={state.groupIdError === null ? null : translate(state.groupIdError)}
          placeholder={translate("login.hint_group_id")}
          inputMode="numeric"
          value={state.groupId}
          onChange={(value) => state.onGroupIdChanged(value)}
        />
        <TextField
          className={styles.field}
          label={translate("login.password")}
          errorId="login-password-error"
          error={state.passwordError === null ? null : translate(state.passwordError)}
          placeholder={translate("login.password")}
          inputMode="numeric"
          type={state.passwordShown ? "text" : "password"}
          value={state.password}
          onChange={(value) => state.onPasswordChanged(value)}
          trailing={
            <button
              type="button"
              aria-label={translate(state.passwordShown ? "common.hide_password" : "common.show_password")}
              onClick={() => state._onClickPasswordShow()}
              className={styles.showPassword}
            >
              <MaskedIcon
                src={state.passwordShown ? visibilityIcon : visibilityOffIcon}
                size={24}
                color="#6B7280"
              />
            </button>
          }
        />

        <button
          type="button"
          disabled={state.loading}
          onClick={() => void state._onClickLogin()}
          className={styles.login}
        >
          {state.loading ? (
            <CircularProgress size={24} strokeWidth={2} color="#FFFFFF" />
          ) : (
            translate("login.log_in")
          )}
        </button>
      </div>
      <LoggedOutTestNotice />
    </div>
  );
}
