import { errorText, log } from "../../../log";
import { ScreenState } from "../../screen-state";
import { VideoPlayerController } from "./video-player-controller";

export const GUIDE_VIDEO = "assets/videos/guide.mp4";

/** Opens the guide video and plays it muted; a failure shows a message instead. */
export class _UsageVideoDialogState extends ScreenState {
  _isVideoReady = false;
  _hasVideoError = false;
  readonly _controller: VideoPlayerController;

  constructor(assetUrl: (path: string) => string, controller?: VideoPlayerController) {
    super();
    this._controller = controller ?? new VideoPlayerController(assetUrl(GUIDE_VIDEO));
  }

  override initState(): void {
    this.onDispose(this._controller.onChange(() => this.setState()));
    void this.open();
  }

  override dispose(): void {
    this._controller.dispose();
  }

  private async open(): Promise<void> {
    try {
      await this._controller.initialize();
    } catch (error) {
      if (!this.mounted) return;
      log("[UsageVideoDialog]", `video error: ${errorText(error)}`);
      this.setState(() => (this._hasVideoError = true));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._isVideoReady = true));
    this._controller.setVolume(0);
    await this._controller.play();
  }

  /** A tap on the video: pause while it plays, play otherwise. */
  onTapVideo(): void {
    if (this._controller.isPlaying) this._controller.pause();
    else void this._controller.play();
  }
}
