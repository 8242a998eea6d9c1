import { type Clock, systemClock } from "../clock/clock";
import { isTimeout, withTimeout } from "../clock/with-timeout";
import { Config } from "../config";
import { errorText, log, mask } from "../log";
import { logsPersonalData, shapeOf, textShape } from "../log-shape";
import { type NavigatorKey, navigatorKey, removeAll } from "../navigator-contract";
import { BackendPaths } from "./backend-paths";
import type { UserInfo } from "./user-info";

const TAG = "[HttpClient]";
/** Each send waits at most this long for its answer. */
export const SEND_TIMEOUT_MS = 10_000;
const MAX_ATTEMPTS = 2;
/** The backend's code for a refused token (400 or 404 answers). */
export const TOKEN_REFUSED_CODE = "90001";

export type JsonMap = Record<string, unknown>;
export type FormBody = Readonly<Record<string, string>>;

/** What the client asks of the login when the backend refuses the token it sent. */
export interface TokenRenewal {
  /** Logs in again with the stored login through `client`; true when a new token was taken. */
  renew(client: HttpClient): Promise<boolean>;
  /** The refused token goes, held and stored; a store that fails throws. */
  drop(): Promise<void>;
}

export interface HttpClientOptions {
  /** This run's login: its token goes with every request. */
  login: Pick<UserInfo, "token">;
  tokens: TokenRenewal;
  fetch?: typeof fetch;
  timers?: Clock;
  apiKey?: string;
  navigator?: NavigatorKey;
}

interface Answer {
  readonly status: number;
  readonly text: string;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Form fields: every key and value as a URI query component in UTF-8, space as "+". */
export function encodeForm(body: FormBody): string {
  const part = (s: string) => encodeURIComponent(s).replace(/%20/g, "+");
  return Object.entries(body)
    .map(([k, v]) => `${part(k)}=${part(v)}`)
    .join("&");
}

/** The body map as a log shows it, with every password value and the named secret fields masked. */
export function maskedBody(body: FormBody, secretFields: readonly string[] = []): string {
  const shown: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    shown[k] = /password/i.test(k) || secretFields.includes(k) ? mask(v) : v;
  }
  return JSON.stringify(shown);
}

/** A request body as the log shows it: its shape, or on a debugging build its values with secrets masked. */
function loggedBody(body: FormBody, secretFields: readonly string[] = []): string {
  return logsPersonalData() ? maskedBody(body, secretFields) : shapeOf(body);
}

/** An answer text as the log shows it: its shape, or on a debugging build the text with secrets masked. */
function loggedAnswer(text: string): string {
  return logsPersonalData() ? maskedAnswerText(text) : textShape(text);
}

/** An answer text as a log shows it, with token, password and (report link) url values masked. */
export function maskedAnswerText(text: string): string {
  return text.replace(
    /("(?:token|password|url)"\s*:\s*)"((?:[^"\\]|\\.)*)"/gi,
    (_m, head: string, value: string) => `${head}"${mask(value)}"`,
  );
}

/** Decoded JSON; a value that is not an object carries nothing a caller reads, so it becomes an empty map. */
function decode(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  return isJsonMap(value) ? value : {};
}

/**
 * The backend client, made per job with the backend base URL. Every call gives the decoded
 * JSON, an empty map (answered but unusable) or null (no answer after both attempts); none throws.
 */
export class HttpClient {
  private readonly fetchFn: typeof fetch;
  private readonly timers: Clock;
  private readonly apiKey: string;
  private readonly login: Pick<UserInfo, "token">;
  private readonly tokens: TokenRenewal;
  private readonly navigator: NavigatorKey;

  constructor(
    readonly baseUrl: string,
    options: HttpClientOptions,
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? systemClock;
    this.apiKey = options.apiKey ?? Config.apiKey;
    this.login = options.login;
    this.tokens = options.tokens;
    this.navigator = options.navigator ?? navigatorKey;
  }

  _buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
    const token = this.login.token;
    if (token !== "") headers["x-tablet-token"] = token;
    return headers;
  }

  async get(url: string, params: Readonly<Record<string, unknown>> = {}): Promise<JsonMap | null> {
    const headers = this._buildHeaders();
    let requestUrl: string;
    try {
      const parsed = new URL(url);
      const scheme = parsed.protocol === "https:" ? "https" : "http";
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      requestUrl = `${scheme}://${parsed.host}${parsed.pathname}${query ? `?${query}` : ""}`;
    } catch (e) {
      log(TAG, `GET error (attempt 1/${MAX_ATTEMPTS}): ${errorText(e)}`);
      return null;
    }
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      try {
        const answer = await this.send(requestUrl, { method: "GET", headers });
        if (answer.status !== 200) return {};
        return decode(answer.text);
      } catch (e) {
        if (isTimeout(e)) log(TAG, `GET timeout (attempt ${attempt}/${MAX_ATTEMPTS}): ${url}`);
        else log(TAG, `GET error (attempt ${attempt}/${MAX_ATTEMPTS}): ${errorText(e)}`);
        await this.waitAfter(attempt);
      }
    }
    log(TAG, `GET failed after ${MAX_ATTEMPTS} attempts: ${url}`);
    return null;
  }

  /** `secretFields`: fields of this body that are secrets (a verification code) and never logged. */
  async post(url: string, body: FormBody, secretFields: readonly string[] = []): Promise<JsonMap | null> {
    let headers = this._buildHeaders();
    log(TAG, `POST Request to: ${url}`);
    log(TAG, `Request body: ${loggedBody(body, secretFields)}`);
    const form = encodeForm(body);
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      try {
        const answer = await this.send(url, { method: "POST", headers, body: form });
        log(TAG, `Response status: ${answer.status}`);
        log(TAG, `Response body: ${loggedAnswer(answer.text)}`);
        let refused = false;
        if (answer.status === 200) return decode(answer.text);
        if (answer.status === 400 || answer.status === 404) {
          const decoded = decode(answer.text);
          if (HttpClient.parseErrorCode(decoded) !== TOKEN_REFUSED_CODE) return decoded;
          refused = true;
        } else if (answer.status === 401) {
          refused = true;
        }
        if (!refused) {
          log(TAG, `Unexpected status code: ${answer.status}`);
          return {};
        }
        let tokenRefused = true;
        if (await this._tryRelogin()) {
          headers = this._buildHeaders();
          const again = await this.send(url, { method: "POST", headers, body: form });
          if (again.status === 200 || again.status === 400 || again.status === 404) return decode(again.text);
          tokenRefused = again.status === 401;
        }
        if (tokenRefused) await this.forgetRefusedToken();
        this._navigateToLogin();
        return {};
      } catch (e) {
        if (isTimeout(e)) log(TAG, `POST timeout (attempt ${attempt}/${MAX_ATTEMPTS}): ${url}`);
        else log(TAG, `POST error (attempt ${attempt}/${MAX_ATTEMPTS}): ${errorText(e)}`);
        await this.waitAfter(attempt);
      }
    }
    log(TAG, `POST failed after ${MAX_ATTEMPTS} attempts: ${url}`);
    return null;
  }

  async tabletLogin(body: FormBody): Promise<JsonMap | null> {
    const headers = { "Content-Type": "application/x-www-form-urlencoded", "x-api-key": this.apiKey };
    const url = `${this.baseUrl}${BackendPaths.login}`;
    log(TAG, `tabletLogin Request to: ${url}`);
    log(TAG, `tabletLogin body: ${loggedBody(body)}`);
    const form = encodeForm(body);
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      try {
        const answer = await this.send(url, { method: "POST", headers, body: form });
        log(TAG, `tabletLogin status: ${answer.status}`);
        log(TAG, `tabletLogin body: ${loggedAnswer(answer.text)}`);
        if ([200, 400, 401, 404].includes(answer.status)) return decode(answer.text);
        return {};
      } catch (e) {
        if (isTimeout(e)) log(TAG, `tabletLogin timeout (attempt ${attempt}/${MAX_ATTEMPTS})`);
        else log(TAG, `tabletLogin error (attempt ${attempt}/${MAX_ATTEMPTS}): ${errorText(e)}`);
        await this.waitAfter(attempt);
      }
    }
    log(TAG, `tabletLogin failed after ${MAX_ATTEMPTS} attempts`);
    return null;
  }

  /** Logs in again with the stored credentials; true when a new token was taken. */
  async _tryRelogin(): Promise<boolean> {
    try {
      return await this.tokens.renew(this);
    } catch (e) {
      log(TAG, `_tryRelogin exception: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The token was refused and no new one could be taken: it is dropped (memory and secure
   * store), so the start screen shows the login instead of going straight back to "/idle".
   */
  async forgetRefusedToken(): Promise<void> {
    log(TAG, "재로그인 실패 → 토큰 삭제");
    try {
      await this.tokens.drop();
    } catch (e) {
      log(TAG, `tablet_token remove failed: ${errorText(e)}`);
    }
  }

  /** Returns the whole application to the start route; UserInfo is left as it is. */
  _navigateToLogin(): void {
    const state = this.navigator.currentState;
    if (!state) return;
    void state.pushNamedAndRemoveUntil("/", removeAll).catch((e: unknown) => {
      log(TAG, `_navigateToLogin error: ${errorText(e)}`);
    });
  }

  /** The "code" member of a decoded answer as text, or null when absent. */
  static parseErrorCode(map: JsonMap | null | undefined): string | null {
    const code = map?.code;
    if (code === undefined || code === null) return null;
    return typeof code === "string" ? code : String(code);
  }

  /** One send with the time limit running until the whole body is read. */
  private send(url: string, init: RequestInit): Promise<Answer> {
    return withTimeout(this.timers, SEND_TIMEOUT_MS, async (signal) => {
      const response = await this.fetchFn(url, { ...init, signal });
      const bytes = await response.arrayBuffer();
      return { status: response.status, text: new TextDecoder("utf-8").decode(bytes) };
    });
  }

  /** After failed attempt i, wait i seconds unless it was the last. */
  private waitAfter(attempt: number): Promise<void> {
    if (attempt >= MAX_ATTEMPTS) return Promise.resolve();
    return new Promise((resolve) => this.timers.setTimeout(resolve, attempt * 1000));
  }
}
