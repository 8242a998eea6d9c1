import { TestState } from "../../../link/test-state";
import { errorText, log } from "../../../log";
import type { IdleScreenDeps, IdleScreenHost, IdleWebView } from "./idle-screen-deps";

const TAG = "[IdleScreen]";
export const UPDATE_CHECK_MS = 3600 * 1000;

export type IdleUpdateCheckDeps = Pick<IdleScreenDeps<IdleWebView>, "navigator" | "updates" | "dialogs">;

/**
 * The idle screen's update check: at once, every hour and when the app comes back to the
 * foreground; only with no cup in, and one update dialog at a time.
 */
export class IdleUpdateCheck {
  _isUpdateDialogShowing = false;
  private _updateCheckTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: IdleScreenHost,
    private readonly deps: IdleUpdateCheckDeps,
  ) {}

  dispose(): void {
    if (this._updateCheckTimer !== null) clearInterval(this._updateCheckTimer);
    this._updateCheckTimer = null;
  }

  _startUpdateCheckTimer(): void {
    void this._checkForUpdate();
    if (this._updateCheckTimer !== null) clearInterval(this._updateCheckTimer);
    this._updateCheckTimer = setInterval(() => void this._checkForUpdate(), UPDATE_CHECK_MS);
  }

  /** No dialog while a test runs: true (and logged) unless the navigator is at cupNone. */
  private testUnderWay(): boolean {
    const state = this.deps.navigator().currentState;
    if (state === TestState.cupNone) return false;
    log(TAG, `_checkForUpdate: BLE state=${state.toString()} (cupNone 아님) → skip`);
    return true;
  }

  async _checkForUpdate(): Promise<void> {
    log(TAG, "_checkForUpdate 시작");
    if (this._isUpdateDialogShowing) {
      log(TAG, "_checkForUpdate: 다이얼로그 이미 표시 중 → skip");
      return;
    }
    if (this.testUnderWay()) return;
    try {
      const info = await this.deps.updates.checkLatestVersion();
      if (!info) {
        log(TAG, "_checkForUpdate: versionInfo is null → skip");
        return;
      }
      // A cup may have gone in while the answer was on its way.
      if (this.testUnderWay()) return;
      if ((await this.deps.updates.isUpdateAvailable(info)) !== true) {
        log(TAG, "_checkForUpdate: 업데이트 불필요 → skip");
        return;
      }
      if (!this.host.mounted) {
        log(TAG, "_checkForUpdate: not mounted → skip");
        return;
      }
      if (this.testUnderWay()) return;
      // A check that started before the dialog opened may reach this point while it is open.
      if (this._isUpdateDialogShowing) {
        log(TAG, "_checkForUpdate: 다이얼로그 이미 표시 중 → skip");
        return;
      }
      log(TAG, "_checkForUpdate: 업데이트 다이얼로그 표시");
      this._isUpdateDialogShowing = true;
      await this.deps.dialogs.update(info);
      this._isUpdateDialogShowing = false;
    } catch (error) {
      this._isUpdateDialogShowing = false;
      log(TAG, `update check error: ${errorText(error)}`);
    }
  }
}
