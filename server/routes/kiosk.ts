import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";

const API_PREFIXES = ["/tablet/", "/email/", "/member/", "/static/", "/files/", "/app/", "/fonts/"];

/** The built kiosk at "/", revalidated on every load so a new build shows at once. */
export async function kioskRoutes(app: FastifyInstance, context: Context): Promise<void> {
  const dist = context.settings.distDir;
  const index = dist ? join(dist, "index.html") : null;
  const built = index !== null && existsSync(index);

  if (built && dist) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      decorateReply: false,
      index: ["index.html"],
      dotfiles: "deny",
      cacheControl: false,
      setHeaders: (res) => res.header("Cache-Control", "no-cache"),
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(
          '<!doctype html><html lang="ko"><meta charset="utf-8"><title>KALIMO</title>' +
            "<p>키오스크가 아직 빌드되지 않았습니다. <code>npm run build</code> 후 다시 열어 주세요.</p></html>",
        ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const wantsPage = request.method === "GET" && (request.headers.accept ?? "").includes("text/html");
    const isFile = /\.[^/]*$/.test(path);
    if (built && index && wantsPage && !isFile && !API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(readFileSync(index));
    }
    return reply.code(404).send({ result: "fail", code: "NOT_FOUND", message: "no such path" });
  });
}
