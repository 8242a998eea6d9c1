import type { UserInfo } from "../../../backend/user-info";
import { errorText, log } from "../../../log";
import { type NavigatorKey, navigatorKey, removeAll } from "../../../navigator-contract";
import type { PreferenceStore } from "../../../platform/preferences";
import type { SecureCredentialStore } from "../../../platform/secure-store";
import { type LoginClient, type LoginData, loginBody, readLoginData } from "../../../session/login-answer";
import { startSession } from "../../../session/session";
import type { Heartbeat, UpdateCheck } from "../../app/app-services";
import { ScreenState } from "../../screen-state";

const TAG = "[LoginScreen]";

const FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  INVALID_CREDENTIALS: "login.failure_invalid_credentials",
  MISSING_PARAMS: "login.failure_missing_params",
  GROUP_NOT_FOUND: "login.failure_group_not_found",
  PASSWORD_NOT_SET: "login.failure_password_not_set",
  PASSWORD_MISMATCH: "login.failure_password_mismatch",
  // The tablet's build carries another API key than the backend's: no password would help.
  INVALID_API_KEY: "login.failure_invalid_api_key",
  TOO_MANY_ATTEMPTS: "error_code.TOO_MANY_ATTEMPTS",
};

export const DEFAULT_FAILURE_MESSAGE = "login.failure";

/** The translation key of a refused login's message; only text codes are told apart. */
export function loginFailureMessage(code: unknown): string {
  return typeof code === "string"
    ? (FAILURE_MESSAGES[code] ?? DEFAULT_FAILURE_MESSAGE)
    : DEFAULT_FAILURE_MESSAGE;
}

/** Only digits and "-" stay in the identifier. */
export function filterGroupId(text: string): string {
  return text.replace(/[^0-9-]/g, "");
}

/** Only digits stay in the password. */
export function filterPassword(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

export interface LoginDialogs {
  /** The failure dialog, its message given as a translation key. */
  showLoginFailure(message: string): Promise<unknown>;
  showNetworkError(): Promise<unknown>;
}

export interface LoginScreenDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly secureStore: () => SecureCredentialStore;
  /** This run's login record, which a login made here fills. */
  readonly login: UserInfo;
  readonly makeClient: () => LoginClient;
  readonly updateCheck: UpdateCheck;
  readonly heartbeat: Heartbeat;
  readonly dialogs: LoginDialogs;
  readonly navigator?: NavigatorKey;
}

export class _LoginScreenState extends ScreenState {
  groupId = "";
  password = "";
  passwordShown = false;
  loading = false;
  /** Translation keys of the fields' errors. */
  groupIdError: string | null = null;
  passwordError: string | null = null;
  private readonly navigator: NavigatorKey;

  constructor(private readonly deps: LoginScreenDeps) {
    super();
    this.navigator = deps.navigator ?? navigatorKey;
  }

  override initState(): void {
    void this._checkForUpdate();
  }

  override dispose(): void {
    // The text fields' values belong to this state; nothing outlives it.
    this.groupId = "";
    this.password = "";
  }

  onGroupIdChanged(text: string): void {
    this.setState(() => {
      this.groupId = filterGroupId(text);
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.password = filterPassword(text);
    });
  }

  _onClickPasswordShow(): void {
    this.setState(() => {
      this.passwordShown = !this.passwordShown;
    });
  }

  _groupIdValidator(text: string): string | null {
    return text.trim() === "" ? "login.error_group_id" : null;
  }

  _passwordValidator(text: string): string | null {
    return text === "" ? "login.error_password" : null;
  }

  async _onClickLogin(): Promise<void> {
    if (this.loading) return;
    const groupIdError = this._groupIdValidator(this.groupId);
    const passwordError = this._passwordValidator(this.password);
    this.setState(() => {
      this.groupIdError = groupIdError;
      this.passwordError = passwordError;
    });
    if (groupIdError !== null || passwordError !== null) return;

    this.setState(() => {
      this.loading = true;
    });
    const groupIdentifier = this.groupId.trim();
    const password = this.password;
    let answer: Record<string, unknown> | null;
    try {
      answer = await this.deps.makeClient().tabletLogin(loginBody(groupIdentifier, password));
    } catch (e) {
      log(TAG, `login error: ${errorText(e)}`);
      answer = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
    });

    if (answer === null) {
      await this.deps.dialogs.showNetworkError();
      return;
    }
    if (answer.result === "ok" && answer.data !== null && answer.data !== undefined) {
      let data: LoginData;
      try {
        data = readLoginData(answer.data);
      } catch (e) {
        log(TAG, `login answer unusable: ${errorText(e)}`);
        await this.deps.dialogs.showLoginFailure(DEFAULT_FAILURE_MESSAGE);
        return;
      }
      await this.onLoggedIn(data, groupIdentifier, password);
      return;
    }
    await this.deps.dialogs.showLoginFailure(loginFailureMessage(answer.code));
  }

  private async onLoggedIn(data: LoginData, groupIdentifier: string, password: string): Promise<void> {
    try {
      await startSession(this.deps, data, groupIdentifier, password);
    } catch (e) {
      // The login holds for this run; only the automatic re-login after a restart is lost.
      log(TAG, `credentials not stored: ${errorText(e)}`);
    }
    void Promise.resolve()
      .then(() => this.deps.heartbeat.start())
      .catch((e: unknown) => log(TAG, `heartbeat start error: ${errorText(e)}`));
    const state = this.navigator.currentState;
    if (state) void state.pushNamedAndRemoveUntil("/idle", removeAll);
  }

  async _checkForUpdate(): Promise<void> {
    log(TAG, "업데이트 체크 시작");
    try {
      const info = await this.deps.updateCheck.checkLatestVersion();
      if (info === null || info === undefined) {
        log(TAG, "versionInfo is null → skip");
        return;
      }
      const needsUpdate = await this.deps.updateCheck.isUpdateAvailable(info);
      log(TAG, `needsUpdate=${needsUpdate}`);
      if (needsUpdate && this.mounted) await this.deps.updateCheck.showUpdateDialog(info);
    } catch (e) {
      log(TAG, `update check error: ${errorText(e)}`);
    }
  }
}
