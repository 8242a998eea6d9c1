import { UserInfo } from "../../backend/user-info";
import { errorText, log } from "../../log";
import { type NavigatorKey, navigatorKey, removeAll } from "../../navigator-contract";
import type { PreferenceStore } from "../../platform/preferences";
import type { SecureCredentialStore } from "../../platform/secure-store";
import type { LoginClient } from "../../session/login-answer";
import { resumeSession } from "../../session/session";
import { ScreenState } from "../screen-state";
import type { Heartbeat, UpdateCheck } from "./app-services";

const TAG = "[SplashScreen]";

export type SplashDecision = "pending" | "loggedIn" | "loggedOut";

export interface SplashScreenDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly secureStore: () => SecureCredentialStore;
  readonly makeClient: () => LoginClient;
  readonly updateCheck: UpdateCheck;
  readonly heartbeat: Heartbeat;
  readonly navigator?: NavigatorKey;
  /** Starts fetching the idle screen's code once a stored login is found. */
  readonly preloadHome?: () => void;
  /** Runs the callback after the current frame is drawn. */
  readonly afterFrame?: (callback: () => void) => void;
  /** Told once the decision is made: a new build counts as healthy from here. */
  readonly onDecision?: () => void;
}

/** The start screen: decides whether the tablet is logged in, then updates and opens "/idle". */
export class _SplashScreenState extends ScreenState {
  decision: SplashDecision = "pending";
  _updateCheckStarted = false;
  private readonly navigator: NavigatorKey;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(private readonly deps: SplashScreenDeps) {
    super();
    this.navigator = deps.navigator ?? navigatorKey;
    this.afterFrame =
      deps.afterFrame ??
      ((callback) => {
        const timer = setTimeout(callback, 0);
        this.onDispose(() => clearTimeout(timer));
      });
  }

  override initState(): void {
    void this._decide();
  }

  private async _decide(): Promise<void> {
    const loggedIn = await this._isLoggedIn();
    if (!this.mounted) return;
    this.setState(() => {
      this.decision = loggedIn ? "loggedIn" : "loggedOut";
    });
    try {
      this.deps.onDecision?.();
    } catch (e) {
      log(TAG, `start report error: ${errorText(e)}`);
    }
    if (loggedIn) this.afterFrame(() => void this._updateThenNavigate());
  }

  async _isLoggedIn(): Promise<boolean> {
    if (UserInfo.token !== "") return true;
    try {
      // Once a login is found its answer is most likely yes: the idle screen's code comes in meanwhile.
      const outcome = await resumeSession(this.deps, this.deps.makeClient, this.deps.preloadHome);
      if (outcome === "refused") log(TAG, "로그인 거부 → 토큰 사용 안 함");
      return outcome === "resumed";
    } catch (e) {
      log(TAG, `login check error: ${errorText(e)}`);
      return false;
    }
  }

  async _updateThenNavigate(): Promise<void> {
    if (this._updateCheckStarted) return;
    this._updateCheckStarted = true;
    log(TAG, `업데이트 체크 시작 (token=${UserInfo.token !== "" ? "있음" : "없음"})`);
    try {
      const info = await this.deps.updateCheck.checkLatestVersion();
      if (info === null || info === undefined) {
        log(TAG, "versionInfo is null → 업데이트 체크 실패");
      } else {
        const needsUpdate = await this.deps.updateCheck.isUpdateAvailable(info);
        log(TAG, `needsUpdate=${needsUpdate} mounted=${this.mounted}`);
        if (needsUpdate && this.mounted) await this.deps.updateCheck.showUpdateDialog(info);
      }
    } catch (e) {
      log(TAG, `update check error: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    void Promise.resolve()
      .then(() => this.deps.heartbeat.start())
      .catch((e: unknown) => log(TAG, `heartbeat start error: ${errorText(e)}`));
    const state = this.navigator.currentState;
    if (state) void state.pushNamedAndRemoveUntil("/idle", removeAll);
  }
}
