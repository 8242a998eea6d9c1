import visibilityIcon from "@material-icons/svg/svg/visibility/outline.svg";
import visibilityOffIcon from "@material-icons/svg/svg/visibility_off/outline.svg";
import { CircularProgress } from "../../app/circular-progress";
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
  return (
    <div data-screen="login" className={styles.screen}>
      <div className={styles.column}>
        <div className={styles.logoRow}>
          <img src="assets/images/app_bar_logo.png" alt="KALIMO" className={styles.logo} />
        </div>
        <h1 className={styles.title}>태블릿 로그인</h1>

        <TextField
          className={styles.field}
          label="동호수"
          errorId="login-group-error"
          error={state.groupIdError}
          placeholder="동호수 (예: 101-1001)"
          inputMode="numeric"
          value={state.groupId}
          onChange={(value) => state.onGroupIdChanged(value)}
        />
        <TextField
          className={styles.field}
          label="비밀번호"
          errorId="login-password-error"
          error={state.passwordError}
          placeholder="비밀번호"
          inputMode="numeric"
          type={state.passwordShown ? "text" : "password"}
          value={state.password}
          onChange={(value) => state.onPasswordChanged(value)}
          trailing={
            <button
              type="button"
              aria-label={state.passwordShown ? "비밀번호 숨기기" : "비밀번호 보기"}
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
          {state.loading ? <CircularProgress size={24} strokeWidth={2} color="#FFFFFF" /> : "로그인"}
        </button>
      </div>
      <LoggedOutTestNotice />
    </div>
  );
}
