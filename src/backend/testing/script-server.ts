import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** One scripted answer: a status and body, chunks written one by one, or no answer at all. */
export type ScriptedAnswer =
  | { readonly status: number; readonly body?: string | Buffer; readonly headers?: Record<string, string> }
  | {
      readonly status: number;
      readonly chunks: readonly Buffer[];
      readonly contentLength: boolean;
      /** After the chunks the answer stays open with nothing more. */
      readonly stall?: boolean;
      /** The length announced instead of the chunks' total. */
      readonly declaredLength?: number;
    }
  | { readonly hang: true };

export type Script = (request: RecordedRequest, index: number) => ScriptedAnswer;

/** An HTTP server on 127.0.0.1 (random port) that answers each request as the script says. */
export class ScriptServer {
  readonly requests: RecordedRequest[] = [];
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];
  private readonly server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(parts).toString("utf8"),
      };
      this.requests.push(recorded);
      for (const w of this.waiters.filter((w) => this.requests.length >= w.count)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
      answer(res, this.script(recorded, this.requests.length - 1));
    });
  });

  private constructor(private script: Script) {}

  static async start(script: Script): Promise<ScriptServer> {
    const s = new ScriptServer(script);
    await new Promise<void>((resolve) => s.server.listen(0, "127.0.0.1", resolve));
    return s;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  setScript(script: Script): void {
    this.script = script;
  }

  /** Resolves once `count` requests have arrived in all. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function answer(res: ServerResponse, a: ScriptedAnswer): void {
  if ("hang" in a) return;
  if ("chunks" in a) {
    const total = a.declaredLength ?? a.chunks.reduce((n, c) => n + c.length, 0);
    res.writeHead(a.status, a.contentLength ? { "Content-Length": String(total) } : {});
    const chunks = [...a.chunks];
    const next = () => {
      const c = chunks.shift();
      if (!c) {
        if (!a.stall) res.end();
        return;
      }
      // Each chunk goes out on its own so that the client reads it as one.
      res.write(c, () => setImmediate(next));
    };
    next();
    return;
  }
  res.writeHead(a.status, { "Content-Type": "application/json; charset=utf-8", ...a.headers });
  res.end(a.body ?? "");
}

export const json = (status: number, value: unknown): ScriptedAnswer => ({
  status,
  body: JSON.stringify(value),
});
