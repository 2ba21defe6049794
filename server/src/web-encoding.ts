import fs from "node:fs";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { Remembered } from "./remembered";

export type Encoding = "br" | "gzip";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding to send a compressible file in, by the request's Accept-Encoding: the acceptable one
 * the client weighs highest, brotli on a tie; null (identity) when neither is acceptable or the
 * header is absent.
 */
export function chooseEncoding(header: string | null | undefined): Encoding | null {
  if (!header) return null;
  // Clients send one of a handful of headers, over and over: each is read once.
  const known = chosen.get(header);
  return known !== undefined ? known : chosen.keep(header, readAcceptEncoding(header));
}

const chosen = new Remembered<Encoding | null>(64);

function readAcceptEncoding(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";");
    let coding = name.trim().toLowerCase();
    if (!coding) continue;
    if (coding === "x-gzip") coding = "gzip";
    let weight = 1;
    for (const param of params) {
      const [key = "", value = ""] = param.split("=").map((s) => s.trim());
      if (key.toLowerCase() !== "q") continue;
      // A weight that is not a number is not a consent either.
      weight = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    weights.set(coding, Math.max(weight, weights.get(coding) ?? 0));
  }
  const any = weights.get("*") ?? 0;
  const br = weights.get("br") ?? any;
  const gz = weights.get("gzip") ?? any;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? "br" : "gzip";
}

/** `raw` in `encoding`, off the event loop; `quality` is brotli's (gzip takes its default level). */
export function compress(raw: Uint8Array, encoding: Encoding, quality: number): Promise<Buffer> {
  if (encoding === "gzip") return gzip(raw);
  return brotli(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}

type Entry = { size: number; mtimeMs: number; body: Buffer | null };

export type EncodedFilesOptions = {
  /** Compressed bytes kept in memory at most; the longest unused go first. */
  maxBytes?: number;
  /** Larger files are sent as they are. */
  maxFileBytes?: number;
  /** Brotli quality of the first answer: quick, since a request waits for it. */
  quickQuality?: number;
  /** Brotli quality the kept copy is then redone at, one file at a time, while nobody waits; null keeps the quick one. */
  finalQuality?: number | null;
};

/**
 * Compressed copies of the web build's files, made on first request and kept in memory, so that a
 * file is compressed once per process rather than once per request. A copy belongs to the file's
 * size and modification time: a rebuilt file is compressed afresh.
 */
export class EncodedFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Buffer | null>>();
  private bytes = 0;
  private upgrades: Promise<void> = Promise.resolve();
  private readonly maxBytes: number;
  private readonly maxFileBytes: number;
  private readonly quickQuality: number;
  private readonly finalQuality: number | null;

  constructor(options: EncodedFilesOptions = {}) {
    this.maxBytes = options.maxBytes ?? 48 * 1024 * 1024;
    this.maxFileBytes = options.maxFileBytes ?? 16 * 1024 * 1024;
    // Measured on the 2.4 MB entry bundle: quality 5 takes ~40 ms for 510 KB, 11 takes ~2.6 s for 453 KB.
    this.quickQuality = options.quickQuality ?? 5;
    this.finalQuality = options.finalQuality === undefined ? 11 : options.finalQuality;
  }

  /** The file's bytes in `encoding`, or null when they are to be sent as they are (too large, not smaller, unreadable). */
  async get(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer | null> {
    if (stat.size > this.maxFileBytes) return null;
    const key = `${encoding}:${file}`;
    const entry = this.entries.get(key);
    if (entry && entry.size === stat.size && entry.mtimeMs === stat.mtimeMs) {
      // Most recently used last, so that eviction takes the oldest first.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.body;
    }
    const stamp = `${key}:${stat.size}:${stat.mtimeMs}`;
    let job = this.pending.get(stamp);
    if (!job) {
      job = this.encode(key, file, encoding).finally(() => this.pending.delete(stamp));
      this.pending.set(stamp, job);
    }
    return job;
  }

  /** Settles once every copy being redone at the final quality is done. */
  settled(): Promise<void> {
    return this.upgrades;
  }

  private async encode(key: string, file: string, encoding: Encoding): Promise<Buffer | null> {
    let raw: Buffer;
    let stat: fs.Stats;
    try {
      // The size and time of the bytes actually read, not of an earlier look at the file.
      const handle = await fs.promises.open(file, "r");
      try {
        stat = await handle.stat();
        raw = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch {
      return null;
    }
    const compressed = await this.compress(raw, encoding, this.quickQuality).catch(() => null);
    const body = compressed && compressed.length < raw.length ? compressed : null;
    this.store(key, { size: stat.size, mtimeMs: stat.mtimeMs, body });
    if (encoding === "br" && body && this.finalQuality !== null && this.finalQuality > this.quickQuality) this.upgrade(key, raw, stat);
    return body;
  }

  private upgrade(key: string, raw: Buffer, stat: fs.Stats) {
    const quality = this.finalQuality as number;
    // One at a time: a slow brotli pass holds one of the few threads file reads share.
    this.upgrades = this.upgrades.then(async () => {
      const better = await this.compress(raw, "br", quality).catch(() => null);
      const entry = this.entries.get(key);
      if (!better || !entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) return;
      if (entry.body && better.length < entry.body.length) this.store(key, { ...entry, body: better });
    }).catch(() => {});
  }

  private compress(raw: Buffer, encoding: Encoding, quality: number): Promise<Buffer> {
    return compress(raw, encoding, quality);
  }

  private store(key: string, entry: Entry) {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.body?.length ?? 0;
      this.entries.delete(key);
    }
    const size = entry.body?.length ?? 0;
    if (size > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += size;
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.body?.length ?? 0;
    }
  }
}
