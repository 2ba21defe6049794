import { Hono } from "hono";
import type { FileStore } from "../files";

/** Task photos and profile pictures, public by design; names are random, so their content never changes. */
export function uploadsRouter(files: FileStore) {
  return new Hono().get("/:folder/:name", async (c) => {
    const bytes = await files.read(`${c.req.param("folder")}/${c.req.param("name")}`);
    if (!bytes) return c.text("Not found.", 404, { "cache-control": "no-cache" });
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      "content-type": "image/jpeg",
      "cache-control": "public, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
    });
  });
}
