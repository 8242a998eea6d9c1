import { hostname } from "node:os";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { seedDemo } from "./admin";
import { registerCompression } from "./compression";
import type { Context } from "./context";
import { AJV_OPTIONS } from "./contract-schemas";
import { drain, trackRequests } from "./drain";
import { scheduleFleetCheck } from "./jobs/fleet-check";
import { JobQueue } from "./jobs/queue";
import { errorText, log } from "./log";
import { TAG } from "./log-tag";
import { createMailer, smtpTarget } from "./mailer";
import { scheduleInactiveCheck } from "./members/care-alerts";
import { loggedPath } from "./report/report-links";
import { diagnosticsRoutes } from "./routes/diagnostics";
import { emailRoutes } from "./routes/email";
import { fhirRoutes } from "./routes/fhir";
import { fileRoutes } from "./routes/files";
import { fontRoutes } from "./routes/fonts";
import { healthRoutes } from "./routes/health";
import { kioskRoutes } from "./routes/kiosk";
import { loginRoutes } from "./routes/login";
import { memberDataRoutes } from "./routes/member-data";
import { pageRoutes } from "./routes/pages";
import { reportRoutes } from "./routes/report";
import { tabletRoutes } from "./routes/tablet";
import type { Settings } from "./settings";
import { openStore } from "./store/open";
import type { Database } from "./store/sql";
import { Throttle } from "./throttle";

export interface AppOptions {
  /** The clock for token expiry, codes and rate limits. */
  now?: () => number;
  /** The pause of a login waiting for its group's turn. */
  sleep?: (ms: number) => Promise<void>;
  /** Looks for due jobs on its own, besides right after adding one (a running server, not a test). */
  pollJobs?: boolean;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The Fastify app over an open database; tests drive it with `inject`. */
export async function buildApp(
  settings: Settings,
  db: Database,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const jobs = new JobQueue(db, {
    now,
    owner: `${hostname()}:${process.pid}`,
    leaseMs: settings.jobLeaseSeconds * 1000,
  });
  const context: Context = {
    db,
    settings,
    now,
    mailer: createMailer(db, smtpTarget(settings.smtpUrl, settings.smtpCaFile), now, jobs),
    throttle: new Throttle(db, now),
    sleep: options.sleep ?? realSleep,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Idle connections close at once; a request in flight is let finish (see drain).
    forceCloseConnections: "idle",
    ajv: { customOptions: AJV_OPTIONS },
  });
  await app.register(formbody);
  await registerCompression(app);
  trackRequests(app);
  scheduleFleetCheck(jobs, db, now, {
    limits: settings.alertLimits,
    operatorEmail: settings.operatorEmail,
    mailer: context.mailer,
  });
  scheduleInactiveCheck(jobs, db, context.mailer, now, settings.careInactiveDays);
  if (options.pollJobs) jobs.start();
  app.addHook("onClose", async () => {
    context.mailer.close();
    await jobs.stop();
  });

  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (!reply.hasHeader("Referrer-Policy")) reply.header("Referrer-Policy", "same-origin");
    reply.header("X-Frame-Options", "SAMEORIGIN");
    reply.header("Cross-Origin-Resource-Policy", "same-site");
    // API answers carry tokens and personal data: never kept by a cache.
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("application/json") && !reply.hasHeader("Cache-Control"))
      reply.header("Cache-Control", "no-store");
    if (!reply.hasHeader("Content-Security-Policy"))
      reply.header("Content-Security-Policy", "frame-ancestors 'self'");
    return payload;
  });
  app.addHook("onResponse", async (request, reply) => {
    // Every request only when asked for: a line per request is most of a busy server's work.
    if (!settings.logRequests && reply.statusCode < 400) return;
    // The path only: queries may carry the tablet's position.
    log(TAG, `${request.method} ${loggedPath(request.url)} → ${reply.statusCode}`);
  });
  app.setErrorHandler((error, request, reply) => {
    const statusCode = (error as { statusCode?: unknown }).statusCode;
    const status = typeof statusCode === "number" && statusCode >= 400 ? statusCode : 500;
    if (status >= 500) log(TAG, `${request.method} ${loggedPath(request.url)} failed: ${errorText(error)}`);
    return reply.code(status).send({
      result: "fail",
      code: status >= 500 ? "SERVER_ERROR" : "BAD_REQUEST",
      // An internal failure's text (paths, SQL) stays in the log.
      message: status >= 500 ? "internal error" : errorText(error),
    });
  });

  healthRoutes(app, context);
  loginRoutes(app, context);
  tabletRoutes(app, context);
  memberDataRoutes(app, context);
  diagnosticsRoutes(app, context);
  emailRoutes(app, context);
  fhirRoutes(app, context);
  reportRoutes(app, context);
  fileRoutes(app, context);
  await fontRoutes(app, settings.distDir);
  await pageRoutes(app, context);
  await kioskRoutes(app, context);
  return app;
}

export interface Backend {
  /** "http://host:port", no trailing slash. */
  url: string;
  port: number;
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

/** Opens the database (SQLite, or PostgreSQL with a URL), seeds the demo group on first run and listens (port 0 picks a free port). */
export async function startBackend(settings: Settings, options: AppOptions = {}): Promise<Backend> {
  const db = await openStore(settings);
  let app: FastifyInstance | null = null;
  try {
    await seedDemo(db, settings.filesDir, settings.demoGroupIdentifier, settings.demoPassword);
    app = await buildApp(settings, db, { pollJobs: true, ...options });
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : settings.port;
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    const running = app;
    return {
      url: `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`,
      port,
      app: running,
      db,
      async close() {
        await drain(running, settings.drainNoticeSeconds * 1000);
        await db.close();
      },
    };
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
}
