import { randomBytes } from "node:crypto";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Context } from "../context";
import { appDownloadPage, idlePage, idleTipsPage, parsePosition } from "../pages";

const STATIC_DIR = join(import.meta.dirname, "..", "static");

/** Our own pages run only the scripts and styles they carry, and only the kiosk may frame them. */
function sendPage(reply: FastifyReply, render: (nonce: string) => string) {
  const nonce = randomBytes(16).toString("base64");
  return reply
    .header(
      "Content-Security-Policy",
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'self' 'nonce-${nonce}'; font-src 'self'; ` +
        "img-src 'self' data:; " +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
    )
    .header("Cache-Control", "no-cache")
    .type("text/html; charset=utf-8")
    .send(render(nonce));
}

export async function pageRoutes(app: FastifyInstance, context: Context): Promise<void> {
  const channel = context.settings.bridgeChannel;

  app.get<{ Querystring: { lat?: string; lng?: string } }>("/tablet/idle", async (request, reply) =>
    sendPage(reply, (nonce) => idlePage(nonce, channel, parsePosition(request.query.lat, request.query.lng))),
  );
  app.get("/tablet/idle/tips", async (_request, reply) => sendPage(reply, idleTipsPage));
  app.get("/app/download", async (_request, reply) => sendPage(reply, appDownloadPage));

  await app.register(fastifyStatic, {
    root: STATIC_DIR,
    prefix: "/static/",
    decorateReply: false,
    index: false,
    dotfiles: "deny",
    setHeaders: (res) => {
      res.header(
        "Content-Security-Policy",
        "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'self'",
      );
      res.header("Cache-Control", "no-cache");
    },
  });
}
