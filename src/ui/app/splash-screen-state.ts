import type { UserInfo } from "../../backend/user-info";
import { errorText, log } from "../../log";
import { type NavigatorKey, navigatorKey, removeAll } from "../../navigator-contract";
import type { PreferenceStore } from "../../platform/preferences";
import type { SecureCredentialStore } from "../../platform/secure-store";
import { readStoredLogin } from "../../session/login-store";
import type { ResumeOutcome } from "../../session/session";
import { ScreenState } from "../screen-state";
import type { Heartbeat } from "./app-services";

const TAG = "[SplashScreen]";

export type SplashDecision = "pending" | "loggedIn" | "loggedOut";

export interface SplashScreenDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly secureStore: () => SecureCredentialStore;
  /** This run's login record. */
  readonly login: UserInfo;
  /**
   * Logs in with the stored login; one that gets no answer goes on in the background. Once
   * answered it starts the heartbeat; a refusal returns the application to "/".
   */
  readonly resumeSession: () => Promise<ResumeOutcome>;
  readonly heartbeat: Heartbeat;
  readonly navigator?: NavigatorKey;
  /** Starts fetching the idle screen's code once a stored login is found. */
  readonly preloadHome?: () => void;
  /** Runs the callback after the current frame is drawn. */
  readonly afterFrame?: (callback: () => void) => void;
  /** Told once the decision is made: a new build counts as healthy from here. */
  readonly onDecision?: () => void;
}

/**
 * The start screen: decides whether the tablet is logged in, then opens "/idle". A stored login
 * counts as logged in at once (its token is made current); the backend's answer to it comes
 * behind the idle screen, and only a refusal leads to the login screen (by the session's own
 * report). The update check runs on the idle screen, which checks as it opens.
 */
export class SplashScreenState extends ScreenState {
  decision: SplashDecision = "pending";
  navigationStarted = false;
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
    void this.decide();
  }

  private async decide(): Promise<void> {
    const loggedIn = await this.isLoggedIn();
    if (!this.mounted) return;
    this.setState(() => {
      this.decision = loggedIn ? "loggedIn" : "loggedOut";
    });
    try {
      this.deps.onDecision?.();
    } catch (e) {
      log(TAG, `start report error: ${errorText(e)}`);
    }
    if (loggedIn) this.afterFrame(() => this.navigateToIdle());
  }

  async isLoggedIn(): Promise<boolean> {
    if (this.deps.login.token !== "") {
      this.startHeartbeat();
      return true;
    }
    try {
      const stored = await readStoredLogin(this.deps);
      if (stored.groupIdentifier === "" || stored.token === "" || stored.password === "") return false;
      this.deps.login.token = stored.token;
      this.deps.preloadHome?.();
      void this.resume();
      return true;
    } catch (e) {
      log(TAG, `login check error: ${errorText(e)}`);
      return false;
    }
  }

  /** The stored login's answer, behind the idle screen. */
  private async resume(): Promise<void> {
    try {
      const outcome = await this.deps.resumeSession();
      if (outcome === "refused") log(TAG, "로그인 거부 → 토큰 사용 안 함");
    } catch (e) {
      log(TAG, `login check error: ${errorText(e)}`);
    }
  }

  private startHeartbeat(): void {
    void Promise.resolve()
      .then(() => this.deps.heartbeat.start())
      .catch((e: unknown) => log(TAG, `heartbeat start error: ${errorText(e)}`));
  }

  navigateToIdle(): void {
    if (this.navigationStarted || !this.mounted) return;
    this.navigationStarted = true;
    log(TAG, `→ /idle (token=${this.deps.login.token !== "" ? "있음" : "없음"})`);
    const state = this.navigator.currentState;
    if (state) void state.pushNamedAndRemoveUntil("/idle", removeAll);
  }
}
