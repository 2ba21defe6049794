import { randomBytes } from "node:crypto";
import type { Db, Executor } from "../db";

/**
 * Identity documents (national ID, student ID, selfie). They live apart from the
 * public uploads, in a table the public route never reads, and only the
 * administrator's tools open them (the console streams them to administrators alone).
 */
export interface IdentityStore {
  save(bytes: Uint8Array): Promise<string>;
  /** Removes a stored document, within `db` when given (a transaction's). */
  remove(key: string, db?: Executor): Promise<void>;
  /** The bytes of a stored document, for an administrator's eyes only; null when it is gone. */
  read(key: string): Promise<Uint8Array | null>;
  /** Whether a document is stored under `key`, without fetching it. */
  has(key: string): Promise<boolean>;
  /** Every stored key with the time it was written, for sweeping documents nothing refers to. */
  list(): Promise<{ key: string; writtenAt: Date }[]>;
}

const KEY = /^[A-Za-z0-9_-]{22}\.jpg$/;

/** Whether `key` is a key an identity store could have made. */
export const isIdentityKey = (key: string) => KEY.test(key);

export const newIdentityKey = () => `${randomBytes(16).toString("base64url")}.jpg`;

/** Identity documents in the database's `identity_photo` table, so that every instance's console reaches them. */
export class DatabaseIdentityStore implements IdentityStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  async save(bytes: Uint8Array): Promise<string> {
    const key = newIdentityKey();
    await this.#db.insertInto("identity_photo").values({ key, bytes }).execute();
    return key;
  }

  async remove(key: string, db: Executor = this.#db): Promise<void> {
    if (!KEY.test(key)) return;
    await db.deleteFrom("identity_photo").where("key", "=", key).execute();
  }

  async read(key: string): Promise<Uint8Array | null> {
    if (!KEY.test(key)) return null;
    const row = await this.#db.selectFrom("identity_photo").select("bytes").where("key", "=", key).executeTakeFirst();
    return row ? new Uint8Array(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength) : null;
  }

  async has(key: string): Promise<boolean> {
    if (!KEY.test(key)) return false;
    return (await this.#db.selectFrom("identity_photo").select("key").where("key", "=", key).executeTakeFirst()) !== undefined;
  }

  async list(): Promise<{ key: string; writtenAt: Date }[]> {
    const rows = await this.#db.selectFrom("identity_photo").select(["key", "createdAt"]).orderBy("key").execute();
    return rows.map((r) => ({ key: r.key, writtenAt: r.createdAt }));
  }
}
