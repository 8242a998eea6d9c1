/*
 * Serves avatar images by name. The extension picks the content type, the path is checked and
 * looked up in the file store, and a miss at either step gives the same 404.
 */
import type { FastifyInstance } from "fastify";
import { type Context, fail } from "../context";
import { openFiles } from "../files/open-files";
import { sendStoredFile } from "../files/send-file";
import { isStoredPath } from "../files/store";

/**
 * Keys are matched as written, in lower case: "a.png" finds its type, "a.PNG" does not.
 */
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

/** The members' avatars, public as their paths in the members answer are; from whichever store holds them. */
export function fileRoutes(app: FastifyInstance, context: Context): void {
  const files = openFiles(context.db, context.settings.filesDir);
  app.get<{ Params: { name: string } }>(
    "/files/avatars/:name",
    { compress: false },
    async (request, reply) => {
      const path = `avatars/${request.params.name}`;
      const type = IMAGE_TYPES[request.params.name.split(".").pop() ?? ""];
      // `isStoredPath` runs before the lookup, so a path it rejects never reaches `files.find`.
      const file = type && isStoredPath(path) ? await files.find(path) : null;
      if (!type || !file) return fail(reply, 404, "NOT_FOUND", "no such path");
      return sendStoredFile(request, reply, file, {
        "Content-Type": type,
        "Cache-Control": "public, max-age=0",
        "Content-Security-Policy": "default-src 'none'; frame-ancestors 'self'",
      });
    },
  );
}
