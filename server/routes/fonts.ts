import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const FONT_CSS = createRequire(import.meta.url).resolve("@fontsource-variable/noto-sans-kr/index.css");

/** The kiosk's font for the backend's own pages, under the family name the screens use. */
export async function fontRoutes(app: FastifyInstance): Promise<void> {
  const css = readFileSync(FONT_CSS, "utf8")
    .replaceAll("'Noto Sans KR Variable'", "'Noto Sans KR'")
    .replaceAll("url(./files/", "url(/fonts/noto-sans-kr/");
  app.get("/fonts/noto-sans-kr.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("Cache-Control", "public, max-age=86400").send(css),
  );
  await app.register(fastifyStatic, {
    root: join(dirname(FONT_CSS), "files"),
    prefix: "/fonts/noto-sans-kr/",
    decorateReply: false,
    index: false,
    maxAge: "1d",
  });
}
