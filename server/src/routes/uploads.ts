import { Hono } from "hono";
import type { FileStore } from "../files";

/** Task photos and profile pictures, public by design; names are random, so their content never changes. */
export function uploadsRouter(files: FileStore) {
  return new Hono().get("/:folder/:name", async (c) => {
    const key = `${c.req.param("folder")}/${c.req.param("name")}`;
    // The key itself is the version: a photo is never rewritten under it.
    const etag = `"${c.req.param("name")}"`;
    const cached = {
      "cache-control": "public, max-age=31536000, immutable",
      etag,
      "x-content-type-options": "nosniff",
    };
    const asked = c.req.header("if-none-match");
    if (asked && asked.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
      // A copy the client holds of a photo deleted since is not confirmed.
      if (await files.has(key)) return c.body(null, 304, cached);
    }
    const file = await files.read(key);
    if (!file) return c.text("Not found.", 404, { "cache-control": "no-cache" });
    return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, { ...cached, "content-type": file.contentType });
  });
}
