import { errorText, log } from "../../../log";
import { PackageInfo, type PackageInfoData } from "../../../platform/package-info";
import { ScreenState } from "../../screen-state";

const TAG = "[AboutScreen]";

/** The state of `AboutScreen`: the installed version, empty until the package information answers. */
export class AboutScreenState extends ScreenState {
  _version = "";

  constructor(
    private readonly readPackageInfo: () => Promise<PackageInfoData> = () => PackageInfo.fromPlatform(),
  ) {
    super();
  }

  override initState(): void {
    void this.loadVersion();
  }

  private async loadVersion(): Promise<void> {
    let info: PackageInfoData;
    try {
      info = await this.readPackageInfo();
    } catch (error) {
      log(TAG, `package info not read: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._version = info.version;
    });
  }
}
