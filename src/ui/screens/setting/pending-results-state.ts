import { fillText, type Translate } from "../../../i18n/translate";
import { errorText, log } from "../../../log";
import { ScreenState } from "../../screen-state";

/** What the notice needs of the outbox. */
export interface PendingResultsSource {
  waitingCount(): Promise<number>;
  subscribe(listener: () => void): () => void;
}

/** How many results wait for the backend, read at start and after every change of the outbox. */
export class PendingResultsState extends ScreenState {
  count = 0;

  constructor(private readonly source: () => Promise<PendingResultsSource>) {
    super();
  }

  override initState(): void {
    void this.follow();
  }

  private async follow(): Promise<void> {
    try {
      const source = await this.source();
      if (!this.mounted) return;
      this.onDispose(source.subscribe(() => void this.read(source)));
      await this.read(source);
    } catch (error) {
      log("[SettingScreen]", `전송 대기 건수 읽기 실패: ${errorText(error)}`);
    }
  }

  private async read(source: PendingResultsSource): Promise<void> {
    const count = await source.waitingCount();
    if (!this.mounted) return;
    this.setState(() => {
      this.count = count;
    });
  }

  /** The line the settings hub shows; null when nothing waits. */
  text(translate: Translate): string | null {
    return this.count > 0 ? fillText(translate("setting.pending_results"), { count: this.count }) : null;
  }
}
