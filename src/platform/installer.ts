/**
 * The installer facility: may this app install packages, ask the user to allow it, and start
 * installing a downloaded package. A null answer counts as false.
 */
export interface InstallerFacility {
  checkInstallPermission(): Promise<boolean | null>;
  requestInstallPermission(): Promise<void>;
  /** True when the installation was started. */
  installApk(args: { readonly filePath: string }): Promise<boolean | null>;
}

/**
 * Until the web installer exists: permission is granted (there is nothing to allow), and no
 * package can be installed, so an update ends in the dialog's error state rather than pretending.
 */
export class UnavailableInstaller implements InstallerFacility {
  async checkInstallPermission(): Promise<boolean> {
    return true;
  }
  async requestInstallPermission(): Promise<void> {}
  async installApk(): Promise<boolean> {
    return false;
  }
}

let instance: InstallerFacility | null = null;

export const Installer = {
  getInstance(): InstallerFacility {
    instance ??= new UnavailableInstaller();
    return instance;
  },
  setInstance(facility: InstallerFacility | null): void {
    instance = facility;
  },
};
