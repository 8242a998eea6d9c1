import type { AppUpdateService, AppVersionInfo } from "../../backend/app-update-service";
import { fillText, type Translate } from "../../i18n/translate";
import { errorText, log } from "../../log";
import type { AppLifecycleFacility } from "../../platform/app-lifecycle";
import { PackageInfo, type PackageInfoData } from "../../platform/package-info";
import { ScreenState } from "../screen-state";

const TAG = "[UpdateDialog]";

export const _UpdateState = {
  info: "info",
  permissionGuide: "permissionGuide",
  downloading: "downloading",
  installing: "installing",
  error: "error",
} as const;
export type _UpdateState = (typeof _UpdateState)[keyof typeof _UpdateState];

/** The error texts' translation keys. */
export const UpdateMessages = {
  permissionDenied: "update.permission_denied",
  downloadFailed: "update.download_failed",
  installFailed: "update.install_failed",
} as const;

/** What the dialog calls in the update service. */
export type UpdateServiceCalls = Pick<
  AppUpdateService,
  "checkInstallPermission" | "requestInstallPermission" | "downloadApk" | "installApk"
>;

export interface UpdateDialogDeps {
  readonly service: UpdateServiceCalls;
  readonly lifecycle: AppLifecycleFacility;
  readonly packageInfo?: () => Promise<PackageInfoData>;
  /** Closes the dialog with its result. */
  readonly close: (result: boolean) => void;
}

/** The update dialog's content: permission, download and installation. */
export class _UpdateDialogContentState extends ScreenState {
  state: _UpdateState = _UpdateState.info;
  /** Download progress, 0 to 1. */
  progress = 0;
  errorMessage = "";
  /** Set while the user is in the permission settings. */
  isWaitingPermission = false;
  /** The running package's version + "+" + build number, once read. */
  installedVersion = "";
  private updating = false;
  private readonly service: UpdateServiceCalls;
  private readonly lifecycle: AppLifecycleFacility;
  private readonly packageInfo: () => Promise<PackageInfoData>;

  constructor(
    readonly info: AppVersionInfo,
    private readonly deps: UpdateDialogDeps,
  ) {
    super();
    this.service = deps.service;
    this.lifecycle = deps.lifecycle;
    this.packageInfo = deps.packageInfo ?? (() => PackageInfo.fromPlatform());
  }

  override initState(): void {
    this.onDispose(this.lifecycle.onResumed(() => void this.onResumed()));
    void this.readInstalledVersion();
  }

  get forced(): boolean {
    return this.info.forceUpdate;
  }

  /** "나중에" and the close button. */
  onClickLater(): void {
    if (!this.forced) this.deps.close(false);
  }

  /** "업데이트" and "재시도". */
  async startUpdate(): Promise<void> {
    if (this.updating) return;
    this.updating = true;
    try {
      const allowed = await this.service.checkInstallPermission();
      if (!this.mounted) return;
      if (allowed) await this.startDownload();
      else this.setState(() => (this.state = _UpdateState.permissionGuide));
    } finally {
      this.updating = false;
    }
  }

  /** "설정으로 이동". */
  async onClickOpenSettings(): Promise<void> {
    this.isWaitingPermission = true;
    await this.service.requestInstallPermission();
  }

  async onResumed(): Promise<void> {
    if (!this.isWaitingPermission || this.updating) return;
    this.isWaitingPermission = false;
    this.updating = true;
    try {
      const allowed = await this.service.checkInstallPermission();
      if (!this.mounted) return;
      if (allowed) await this.startDownload();
      else this.fail(UpdateMessages.permissionDenied);
    } finally {
      this.updating = false;
    }
  }

  private async startDownload(): Promise<void> {
    this.setState(() => {
      this.state = _UpdateState.downloading;
      this.progress = 0;
    });
    const path = await this.service.downloadApk(this.info.downloadUrl, (fraction) => {
      if (this.mounted) this.setState(() => (this.progress = fraction));
    });
    if (!this.mounted) return;
    if (path === null) {
      this.fail(UpdateMessages.downloadFailed);
      return;
    }
    this.setState(() => (this.state = _UpdateState.installing));
    await new Promise((resolve) => setTimeout(resolve, 100));
    log(TAG, `installApk 호출: ${path}`);
    const started = await this.service.installApk(path, this.info);
    log(TAG, `installApk 결과: ${started}`);
    if (started || !this.mounted) return;
    if (this.forced) {
      // A refused forced package must not lock the kiosk: it goes on with its build and asks again at the next check.
      log(TAG, "강제 업데이트 설치 거부 → 현재 버전으로 계속, 다음 버전 확인 때 다시 시도");
      this.deps.close(false);
      return;
    }
    this.fail(UpdateMessages.installFailed);
  }

  private fail(message: string): void {
    this.setState(() => {
      this.state = _UpdateState.error;
      this.errorMessage = message;
    });
  }

  private async readInstalledVersion(): Promise<void> {
    try {
      const pkg = await this.packageInfo();
      if (!this.mounted) return;
      this.setState(() => (this.installedVersion = `${pkg.version}+${pkg.buildNumber}`));
    } catch (e) {
      log(TAG, `package info error: ${errorText(e)}`);
    }
  }
}

/** "파일 크기: 10.0 MB", or null when the size is unknown. */
export function fileSizeLine(fileSize: number, translate: Translate): string | null {
  if (fileSize < 1) return null;
  return fillText(translate("update.file_size"), { size: (fileSize / 1024 / 1024).toFixed(1) });
}

/** "다운로드 중... 42%" */
export function downloadingLine(progress: number, translate: Translate): string {
  return fillText(translate("update.downloading"), { percent: Math.trunc(progress * 100) });
}
