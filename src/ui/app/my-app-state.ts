import { type AppLocale, localeFromKey } from "../../i18n/app-locale";
import { errorText, log } from "../../log";
import { ScreenState } from "../screen-state";

const TAG = "[MyApp]";
/** The test-flow screens are fetched this long after start, off the first load. */
export const PRELOAD_DELAY_MS = 1000;

export interface MyAppDeps {
  readonly navigationController: () => { start(): void };
  readonly readLocaleKey: () => Promise<string>;
  readonly preloadRoutes?: () => Promise<void>;
}

/** The application root's state: the locale, and the test flow navigator started once. */
export class MyAppState extends ScreenState {
  locale: AppLocale = { languageCode: "ko" };

  constructor(private readonly deps: MyAppDeps) {
    super();
  }

  override initState(): void {
    try {
      this.deps.navigationController().start();
    } catch (e) {
      log(TAG, `BleNavigationController.start failed: ${errorText(e)}`);
    }
    void this.readLocale();
    const preload = this.deps.preloadRoutes;
    if (preload) {
      const timer = setTimeout(() => void preload(), PRELOAD_DELAY_MS);
      this.onDispose(() => clearTimeout(timer));
    }
  }

  private async readLocale(): Promise<void> {
    try {
      const key = await this.deps.readLocaleKey();
      if (!this.mounted) return;
      this.setState(() => {
        this.locale = localeFromKey(key);
      });
    } catch (e) {
      log(TAG, `readLocaleKey failed: ${errorText(e)}`);
    }
  }
}
