import { type DisplayScale, LARGE_DISPLAY_PERCENT, NORMAL_DISPLAY_PERCENT } from "../../app/display-scale";
import { ScreenState } from "../../screen-state";

/** The large-display switch of the settings hub; the whole kiosk follows it at once. */
export class DisplayScaleSettingsState extends ScreenState {
  large = false;

  constructor(private readonly scale: () => DisplayScale) {
    super();
  }

  override initState(): void {
    const scale = this.scale();
    this.large = scale.percent === LARGE_DISPLAY_PERCENT;
    this.onDispose(
      scale.subscribe((percent) =>
        this.setState(() => {
          this.large = percent === LARGE_DISPLAY_PERCENT;
        }),
      ),
    );
  }

  setLarge(large: boolean): Promise<void> {
    return this.scale().set(large ? LARGE_DISPLAY_PERCENT : NORMAL_DISPLAY_PERCENT);
  }
}
