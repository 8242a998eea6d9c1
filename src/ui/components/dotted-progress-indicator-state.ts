import { ScreenState } from "../screen-state";

/** The five-dot indicator's moving index. */
export class DottedProgressIndicatorState extends ScreenState {
  activeIndex = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly dotCount = 5,
    readonly duration = 300,
  ) {
    super();
  }

  override initState(): void {
    this._startAnimation();
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  _startAnimation(): void {
    this.timer = setInterval(() => {
      this.setState(() => {
        this.activeIndex = (this.activeIndex + 1) % this.dotCount;
      });
    }, this.duration);
  }
}
