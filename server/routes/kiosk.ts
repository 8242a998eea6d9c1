import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";

/** A file Vite named by its content ("assets/main-CvF0OPRZ.js"): it never changes under that name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const FOREVER = "public, max-age=31536000, immutable";

const API_PREFIXES = ["/tablet/", "/email/", "/member/", "/static/", "/files/", "/app/", "/fonts/"];

/** The built kiosk at "/": its pages revalidated on every load so a new build shows at once, hashed files kept. */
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
      setHeaders: (res, path) =>
        res.header(
          "Cache-Control",
          HASHED_ASSET.test(relative(dist, path).split(sep).join("/")) ? FOREVER : "no-cache",
        ),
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
    const [path = ""] = request.url.split("?");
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
