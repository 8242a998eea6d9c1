import type { InstallArgs, InstallerFacility } from "../installer";
import type { SwPort } from "./sw-port";

/**
 * The web installer as the installer facility, its code (the package reader and fflate) loaded
 * the first time a package is installed. Which builds were rolled back is the service worker's
 * answer, so a version check needs none of it.
 */
export class LazyWebInstaller implements InstallerFacility {
  private loaded: Promise<InstallerFacility> | null = null;

  constructor(
    private readonly port: SwPort,
    private readonly load: () => Promise<InstallerFacility>,
  ) {}

  private installer(): Promise<InstallerFacility> {
    this.loaded ??= this.load().catch((e: unknown) => {
      this.loaded = null;
      throw e;
    });
    return this.loaded;
  }

  async checkInstallPermission(): Promise<boolean | null> {
    return (await this.installer()).checkInstallPermission();
  }

  async requestInstallPermission(): Promise<void> {
    await (await this.installer()).requestInstallPermission();
  }

  async installApk(args: InstallArgs): Promise<boolean | null> {
    return (await this.installer()).installApk(args);
  }

  async rolledBackBuilds(): Promise<readonly number[]> {
    return (await this.port.send({ type: "kiosk-state" }))?.state?.rolledBack ?? [];
  }
}
