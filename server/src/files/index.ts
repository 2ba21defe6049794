import { randomBytes } from "node:crypto";
import type { Db, Executor } from "../db";

/** The public folders uploads are kept in. */
export type UploadFolder = "tasks" | "profiles";
const FOLDERS: readonly string[] = ["tasks", "profiles"] satisfies UploadFolder[];

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export type StoredFile = { bytes: Uint8Array; contentType: string };

/**
 * Where uploaded pictures live. Callers hold only keys ("tasks/<name>.jpg") and ask
 * for addresses when they answer, so a bucket of S3-compatible storage could take
 * this one's place without a change elsewhere.
 */
export interface FileStore {
  /** Stores a JPEG under a new random name and answers its key. */
  saveJpeg(folder: UploadFolder, bytes: Uint8Array): Promise<string>;
  /** Removes a stored file, within `db` when given (a transaction's); a key that names nothing is fine. */
  remove(key: string, db?: Executor): Promise<void>;
  /** The public address of a key. */
  url(key: string): string;
  /** The key behind one of this store's own addresses, or null for any other address. */
  keyOf(url: string): string | null;
  /** The bytes of a public key and their type, or null when there is no such file. */
  read(key: string): Promise<StoredFile | null>;
  /** Whether a public key names a stored file, without fetching its bytes. */
  has(key: string): Promise<boolean>;
}

// Random names only: 22 characters of base64url, and the one extension we write.
const NAME = /^[A-Za-z0-9_-]{22}\.jpg$/;

/** Whether `key` is a key this module could have made: anything else is never looked up. */
export function isFileKey(key: string): boolean {
  const slash = key.indexOf("/");
  return slash > 0 && FOLDERS.includes(key.slice(0, slash)) && NAME.test(key.slice(slash + 1));
}

export const newFileKey = (folder: UploadFolder) => `${folder}/${randomBytes(16).toString("base64url")}.jpg`;

/**
 * Uploads in the database's `upload` table, served by the service under `/uploads/`:
 * every instance on the database serves every photo, and a backup of the tables holds them.
 */
export class DatabaseFileStore implements FileStore {
  readonly #db: Db;
  readonly #base: string;

  constructor(db: Db, publicUrl: string) {
    this.#db = db;
    this.#base = `${publicUrl}/uploads/`;
  }

  async saveJpeg(folder: UploadFolder, bytes: Uint8Array): Promise<string> {
    const key = newFileKey(folder);
    await this.#db.insertInto("upload").values({ key, bytes, contentType: "image/jpeg" }).execute();
    return key;
  }

  async remove(key: string, db: Executor = this.#db): Promise<void> {
    if (!isFileKey(key)) return;
    await db.deleteFrom("upload").where("key", "=", key).execute();
  }

  url(key: string): string {
    return this.#base + key;
  }

  keyOf(url: string): string | null {
    if (!url.startsWith(this.#base)) return null;
    const key = url.slice(this.#base.length);
    return isFileKey(key) ? key : null;
  }

  async read(key: string): Promise<StoredFile | null> {
    if (!isFileKey(key)) return null;
    const row = await this.#db.selectFrom("upload").select(["bytes", "contentType"]).where("key", "=", key).executeTakeFirst();
    return row ? { bytes: new Uint8Array(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength), contentType: row.contentType } : null;
  }

  async has(key: string): Promise<boolean> {
    if (!isFileKey(key)) return false;
    return (await this.#db.selectFrom("upload").select("key").where("key", "=", key).executeTakeFirst()) !== undefined;
  }
}
