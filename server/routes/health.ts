/*
 * Answers liveness without touching the database, and readiness by comparing the stored schema
 * version with the one this code expects.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";
import { SCHEMA_VERSION } from "../db";
import { isDraining } from "../drain";
import { errorText, log } from "../log";
import { TAG } from "../log-tag";

/** A load balancer waits no longer than this for the database's answer. */
const READY_LIMIT_MS = 3_000;

/**
 * A missing row counts as version 0, which reads as still migrating.
 */
async function schemaVersion(context: Context): Promise<number> {
  const { db } = context;
  if (db.dialect === "sqlite") {
    return (await db.get<{ user_version: number }>("PRAGMA user_version"))?.user_version ?? 0;
  }
  return (await db.get<{ version: number }>("SELECT version FROM schema_version"))?.version ?? 0;
}

/** "/healthz": the process answers. "/readyz": it may be sent requests (database reachable and migrated, not stopping). */
export function healthRoutes(app: FastifyInstance, context: Context): void {
  app.get("/healthz", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ status: "ok" }),
  );

  app.get("/readyz", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    // Checked first, so a stopping server answers without waiting for the database.
    if (isDraining(app)) return reply.code(503).send({ status: "draining" });
    let limit: NodeJS.Timeout | undefined;
    try {
      // Whichever settles first decides: a silent database becomes an error after 3 seconds and
      // lands in the catch, as a failed query does.
      const version = await Promise.race([
        schemaVersion(context),
        new Promise<never>((_resolve, reject) => {
          limit = setTimeout(
            () => reject(new Error(`no answer within ${READY_LIMIT_MS} ms`)),
            READY_LIMIT_MS,
          );
        }),
      ]);
      // A version above the expected one still counts as ready.
      if (version < SCHEMA_VERSION) {
        return reply.code(503).send({ status: "migrating", schema: version, expected: SCHEMA_VERSION });
      }
      return reply.send({ status: "ready", schema: version });
    } catch (error) {
      log(TAG, `not ready: database unreachable: ${errorText(error)}`);
      return reply.code(503).send({ status: "database unreachable" });
    } finally {
      // Without this, the timer would stay pending for up to 3 seconds after a quick answer.
      clearTimeout(limit);
    }
  });
}
