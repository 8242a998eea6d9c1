/** The arguments of "installApk": the downloaded file, and what the version answer promised of it. */
export interface InstallArgs {
  readonly filePath: string;
  readonly sha256?: string;
  readonly fileSize?: number;
}

/**
 * The installer facility: may this app install packages, ask the user to allow it, and start
 * installing a downloaded package. A null answer counts as false.
 */
export interface InstallerFacility {
  checkInstallPermission(): Promise<boolean | null>;
  requestInstallPermission(): Promise<void>;
  /** True when the installation was started. */
  installApk(args: InstallArgs): Promise<boolean | null>;
  /** Builds that were installed, failed and were rolled back: never offered again. */
  rolledBackBuilds?(): Promise<readonly number[]>;
}

/** Where no installer exists: permission is granted (there is nothing to allow), and nothing installs. */
export class UnavailableInstaller implements InstallerFacility {
  async checkInstallPermission(): Promise<boolean> {
    return true;
  }
  async requestInstallPermission(): Promise<void> {}
  async installApk(): Promise<boolean> {
    return false;
  }
}
