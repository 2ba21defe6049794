import fs from "node:fs/promises";
import path from "node:path";
import type { Db } from "../db";
import { DISK_PHOTOS_LOCK, exclusively } from "../db/migrations";
import { isFileKey } from "./index";
import { isIdentityKey } from "./identity";

export type DiskImport = { uploads: number; identity: number };

/** Names in `dir`; none when it does not exist. */
async function namesIn(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" || (error as NodeJS.ErrnoException).code === "ENOTDIR") return [];
    throw error;
  }
}

/** The file's bytes and time, or null once another instance has moved it. */
async function readFile(file: string): Promise<{ bytes: Buffer; writtenAt: Date } | null> {
  try {
    const [bytes, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
    return { bytes, writtenAt: stat.mtime };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Moves the photos an earlier version kept in the data directory (`uploads/` and the private
 * `identity/`) into the database, then removes each file once its row is in. Removing is what
 * keeps a deletion a deletion: a copy left on disk would outlive a purged account or a decided
 * verification, and a later start would bring it back. Instances started together take turns,
 * and a row already there is kept, so a start cut short is finished by the next.
 */
export async function importDiskPhotos(db: Db, dataDir: string): Promise<DiskImport> {
  return exclusively(db, DISK_PHOTOS_LOCK, async () => {
    const moved: DiskImport = { uploads: 0, identity: 0 };
    const uploads = path.join(dataDir, "uploads");
    for (const folder of await namesIn(uploads)) {
      for (const name of await namesIn(path.join(uploads, folder))) {
        const key = `${folder}/${name}`;
        if (!isFileKey(key)) continue;
        const file = path.join(uploads, folder, name);
        const found = await readFile(file);
        if (!found) continue;
        await db
          .insertInto("upload")
          .values({ key, bytes: found.bytes, contentType: "image/jpeg", createdAt: found.writtenAt })
          .onConflict((oc) => oc.column("key").doNothing())
          .execute();
        await fs.rm(file, { force: true });
        moved.uploads++;
      }
    }
    const identity = path.join(dataDir, "identity");
    for (const key of (await namesIn(identity)).filter(isIdentityKey)) {
      const file = path.join(identity, key);
      const found = await readFile(file);
      if (!found) continue;
      // The time it was written stays: the sweep of documents nothing refers to judges by it.
      await db
        .insertInto("identity_photo")
        .values({ key, bytes: found.bytes, createdAt: found.writtenAt })
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
      await fs.rm(file, { force: true });
      moved.identity++;
    }
    // Folders left empty go too; one still holding anything else stays as it is.
    for (const dir of [path.join(uploads, "tasks"), path.join(uploads, "profiles"), uploads, identity]) {
      await fs.rmdir(dir).catch(() => {});
    }
    return moved;
  });
}
