import { errorText, log } from "../../../log";
import type { PreferenceStore } from "../../../platform/preferences";
import { readPrivateMode, writePrivateMode } from "../../../results/private-mode";
import { ScreenState } from "../../screen-state";

const TAG = "[PrivateMode]";

/** The private mode's switch: stored at once, read by the family screen when it opens. */
export class PrivateModeState extends ScreenState {
  isOn = false;
  loaded = false;
  saveFailed = false;

  constructor(private readonly openStore: () => Promise<PreferenceStore>) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const on = readPrivateMode(await this.openStore());
      if (!this.mounted) return;
      this.setState(() => {
        this.isOn = on;
        this.loaded = true;
      });
    } catch (error) {
      log(TAG, `설정 읽기 실패: ${errorText(error)}`);
    }
  }

  async toggle(): Promise<void> {
    if (!this.loaded) return;
    const on = !this.isOn;
    let saved = false;
    try {
      saved = await writePrivateMode(await this.openStore(), on);
    } catch (error) {
      log(TAG, `설정 저장 실패: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.saveFailed = !saved;
      if (saved) this.isOn = on;
    });
  }
}
