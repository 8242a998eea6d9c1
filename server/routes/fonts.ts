import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const FONT_CSS = createRequire(import.meta.url).resolve("@fontsource-variable/noto-sans-kr/index.css");

/** The built kiosk's font files by their source name: "noto-sans-kr-0-wght-normal.woff2" → its hashed name. */
function builtFontFiles(distDir: string | null): Map<string, string> {
  const assets = distDir ? join(distDir, "assets") : null;
  const files = new Map<string, string>();
  if (!assets || !existsSync(assets)) return files;
  for (const name of readdirSync(assets)) {
    const source = /^(noto-sans-kr-.+)-[A-Za-z0-9_-]{8}\.woff2$/.exec(name)?.[1];
    if (source) files.set(`${source}.woff2`, name);
  }
  return files;
}

/**
 * The kiosk's font for the backend's own pages, under the family name the screens use. With the
 * kiosk built, its files are the kiosk's own, so a page and the kiosk share one cached copy.
 */
export async function fontRoutes(app: FastifyInstance, distDir: string | null = null): Promise<void> {
  const built = builtFontFiles(distDir);
  const css = readFileSync(FONT_CSS, "utf8")
    .replaceAll("'Noto Sans KR Variable'", "'Noto Sans KR'")
    .replace(/url\(\.\/files\/([^)]+)\)/g, (_match, file: string) => {
      const hashed = built.get(file);
      return hashed ? `url(/assets/${hashed})` : `url(/fonts/noto-sans-kr/${file})`;
    });
  // Names that follow the build are checked on every load; the package's own may be kept a day.
  const cacheControl = built.size > 0 ? "no-cache" : "public, max-age=86400";
  app.get("/fonts/noto-sans-kr.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("Cache-Control", cacheControl).send(css),
  );
  await app.register(fastifyStatic, {
    root: join(dirname(FONT_CSS), "files"),
    prefix: "/fonts/noto-sans-kr/",
    decorateReply: false,
    index: false,
    maxAge: "1d",
  });
}
