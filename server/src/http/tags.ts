import { createHash } from "node:crypto";
import { Remembered } from "../remembered";

// A chat version is asked for at every poll of every open chat: each is hashed once.
const tags = new Remembered<string>(100_000);

/** The entity tag that names `version` (whatever text the domain names a reply's version with) without showing it. */
export function entityTag(version: string): string {
  const known = tags.get(version);
  if (known) return known;
  return tags.keep(version, `"${createHash("sha256").update(version).digest("base64url").slice(0, 27)}"`);
}

/** Whether an If-None-Match header names `etag` (or any version, with "*"). */
export function tagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((t) => {
    const tag = t.trim().replace(/^W\//, "");
    return tag === "*" || tag === etag;
  });
}
