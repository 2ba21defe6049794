import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

/** The public folders uploads are kept in. */
export type UploadFolder = "tasks" | "profiles";
const FOLDERS: readonly string[] = ["tasks", "profiles"] satisfies UploadFolder[];

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/**
 * Where uploaded pictures live. Callers hold only keys ("tasks/<name>.jpg") and ask
 * for addresses when they answer, so a bucket of S3-compatible storage could take
 * this one's place without a change elsewhere.
 */
export interface FileStore {
  /** Stores a JPEG under a new random name and answers its key. */
  saveJpeg(folder: UploadFolder, bytes: Uint8Array): Promise<string>;
  /** Removes a stored file; a key that names nothing is fine. */
  remove(key: string): Promise<void>;
  /** The public address of a key. */
  url(key: string): string;
  /** The key behind one of this store's own addresses, or null for any other address. */
  keyOf(url: string): string | null;
  /** The bytes of a public key, or null when there is no such file. */
  read(key: string): Promise<Uint8Array | null>;
}

// Random names only: 22 characters of base64url, and the one extension we write.
const NAME = /^[A-Za-z0-9_-]{22}\.jpg$/;

/** Whether `key` is a key this module could have made: anything else never reaches the disk. */
export function isFileKey(key: string): boolean {
  const slash = key.indexOf("/");
  return slash > 0 && FOLDERS.includes(key.slice(0, slash)) && NAME.test(key.slice(slash + 1));
}

/** Uploads in a directory (`<DATA_DIR>/uploads`), served by the service under `/uploads/`. */
export class LocalFileStore implements FileStore {
  readonly #root: string;
  readonly #base: string;

  constructor(root: string, publicUrl: string) {
    this.#root = path.resolve(root);
    this.#base = `${publicUrl}/uploads/`;
  }

  async saveJpeg(folder: UploadFolder, bytes: Uint8Array): Promise<string> {
    const key = `${folder}/${randomBytes(16).toString("base64url")}.jpg`;
    const file = path.join(this.#root, key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes, { flag: "wx", mode: 0o644 });
    return key;
  }

  async remove(key: string): Promise<void> {
    if (!isFileKey(key)) return;
    await fs.rm(path.join(this.#root, key), { force: true });
  }

  url(key: string): string {
    return this.#base + key;
  }

  keyOf(url: string): string | null {
    if (!url.startsWith(this.#base)) return null;
    const key = url.slice(this.#base.length);
    return isFileKey(key) ? key : null;
  }

  async read(key: string): Promise<Uint8Array | null> {
    if (!isFileKey(key)) return null;
    try {
      return await fs.readFile(path.join(this.#root, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }
}
