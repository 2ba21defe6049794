import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

/**
 * Identity documents (national ID, student ID, selfie). They live apart from the
 * public uploads, in a directory only this service's user can read, and only the
 * administrator's tools open them (the console streams them to administrators alone).
 */
export interface IdentityStore {
  save(bytes: Uint8Array): Promise<string>;
  remove(key: string): Promise<void>;
  /** The bytes of a stored document, for an administrator's eyes only; null when it is gone. */
  read(key: string): Promise<Uint8Array | null>;
  /** Where an administrator finds the file on this machine; null for a key this store never made. */
  pathOf(key: string): string | null;
  /** Every stored key with the time it was written, for sweeping files nothing refers to. */
  list(): Promise<{ key: string; writtenAt: Date }[]>;
}

const KEY = /^[A-Za-z0-9_-]{22}\.jpg$/;

export class LocalIdentityStore implements IdentityStore {
  readonly #root: string;

  constructor(root: string) {
    this.#root = path.resolve(root);
  }

  async save(bytes: Uint8Array): Promise<string> {
    await fs.mkdir(this.#root, { recursive: true, mode: 0o700 });
    const key = `${randomBytes(16).toString("base64url")}.jpg`;
    await fs.writeFile(path.join(this.#root, key), bytes, { flag: "wx", mode: 0o600 });
    return key;
  }

  async remove(key: string): Promise<void> {
    const file = this.pathOf(key);
    if (file) await fs.rm(file, { force: true });
  }

  async read(key: string): Promise<Uint8Array | null> {
    const file = this.pathOf(key);
    if (!file) return null;
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  pathOf(key: string): string | null {
    return KEY.test(key) ? path.join(this.#root, key) : null;
  }

  async list(): Promise<{ key: string; writtenAt: Date }[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.#root);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    const found: { key: string; writtenAt: Date }[] = [];
    for (const key of names.filter((n) => KEY.test(n))) {
      try {
        found.push({ key, writtenAt: (await fs.stat(path.join(this.#root, key))).mtime });
      } catch {
        // Removed while we looked: nothing to sweep.
      }
    }
    return found;
  }
}
