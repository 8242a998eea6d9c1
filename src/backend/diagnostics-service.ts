import type { Clock } from "../clock/clock";
import { withTimeout } from "../clock/with-timeout";
import { errorText, log } from "../log";
import { BackendPaths } from "./backend-paths";
import { collectDiagnostics, type DiagnosticsSources } from "./diagnostics-report";
import { HEARTBEAT_PERIOD_MS } from "./heartbeat-service";
import { encodeForm, SEND_TIMEOUT_MS } from "./http-client";

const TAG = "[Diagnostics]";

export interface DiagnosticsDeps extends DiagnosticsSources {
  fetch: typeof fetch;
  timers: Clock;
  baseUrl(): string;
  token(): string;
}

/**
 * Sends a diagnostics report beside each heartbeat, on the same six-hour period. A backend
 * without the call answers 404: that is logged once, and the counts wait for a report that lands.
 */
export class DiagnosticsService {
  private timer: unknown = null;
  private notFoundLogged = false;

  constructor(private readonly deps: DiagnosticsDeps) {}

  /** Sends one report now, then (re)starts the period; never more than one timer. */
  async start(): Promise<void> {
    await this.send();
    this.stop();
    this.timer = this.deps.timers.setInterval(() => void this.send(), HEARTBEAT_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** One report; never fails to its caller. */
  async send(): Promise<void> {
    const deps = this.deps;
    try {
      const url = `${deps.baseUrl()}${BackendPaths.diagnostics}`;
      const report = await collectDiagnostics(deps);
      const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
      const token = deps.token();
      if (token !== "") headers["x-tablet-token"] = token;
      const status = await withTimeout(deps.timers, SEND_TIMEOUT_MS, async (signal) => {
        const response = await deps.fetch(url, {
          method: "POST",
          headers,
          body: encodeForm(report.fields),
          signal,
        });
        await response.body?.cancel();
        return response.status;
      });
      if (status === 404) {
        if (!this.notFoundLogged) log(TAG, `404 → ${url}: the backend takes no reports; heartbeats go on`);
        this.notFoundLogged = true;
        return;
      }
      this.notFoundLogged = false;
      log(TAG, `${status} → ${url}`);
      if (status >= 200 && status < 300) await report.delivered();
    } catch (error) {
      log(TAG, `error: ${errorText(error)}`);
    }
  }
}
