import { chooseEncoding, compress, type Encoding } from "../web-encoding";

// Quick enough to wait for at every build: 0.4 ms for the bench's 200 rows, 83 KB made 8 KB.
const BROTLI_QUALITY = 4;

/**
 * The open-task feed as answered bytes, per filter combination. Everyone sees the
 * same feed, so one build serves every reader until a write in this process
 * (or a notice of one in another) clears it, or it reaches `maxAgeMs`, which bounds
 * how long a change nothing announced takes to show.
 */
export class FeedCache {
  readonly #entries = new Map<string, { bytes: Uint8Array; builtAt: number }>();
  readonly #building = new Map<string, Promise<Uint8Array>>();
  // Each build's compressed copies, made once for all its readers, gone with the build.
  readonly #packed = new WeakMap<Uint8Array, Map<Encoding, Promise<Uint8Array | null>>>();
  #generation = 0;
  /** Lookups answered with a feed already built (or being built by another caller), and those that built one. */
  hits = 0;
  misses = 0;

  readonly #maxAgeMs: () => number;

  /** `maxAgeMs` may change as the process goes on (a lost notification channel shortens it). */
  constructor(
    maxAgeMs: number | (() => number),
    private readonly now: () => number = Date.now,
  ) {
    this.#maxAgeMs = typeof maxAgeMs === "number" ? () => maxAgeMs : maxAgeMs;
  }

  /** Forgets every feed; a build already running is answered to its own callers but not kept. */
  invalidate(): void {
    this.#generation++;
    this.#entries.clear();
    this.#building.clear();
  }

  async get(key: string, build: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const entry = this.#entries.get(key);
    if (entry && this.now() - entry.builtAt < this.#maxAgeMs()) {
      this.hits++;
      return entry.bytes;
    }
    const running = this.#building.get(key);
    if (running) {
      this.hits++;
      return running;
    }
    this.misses++;
    const generation = this.#generation;
    // Aged from when the build started: its rows may be that old.
    const builtAt = this.now();
    const promise = build().then(
      (bytes) => {
        if (generation === this.#generation) {
          this.#entries.set(key, { bytes, builtAt });
          this.#building.delete(key);
        }
        return bytes;
      },
      (error: unknown) => {
        if (generation === this.#generation) this.#building.delete(key);
        throw error;
      },
    );
    this.#building.set(key, promise);
    return promise;
  }

  /**
   * The feed for `key` as sent to a reader whose Accept-Encoding is `accepted`: compressed in the
   * encoding it prefers when that makes it smaller, else as built.
   */
  async answer(key: string, build: () => Promise<Uint8Array>, accepted: string | undefined): Promise<{ body: Uint8Array; encoding: Encoding | null }> {
    const bytes = await this.get(key, build);
    const encoding = chooseEncoding(accepted);
    if (encoding === null) return { body: bytes, encoding: null };
    let copies = this.#packed.get(bytes);
    if (!copies) this.#packed.set(bytes, (copies = new Map()));
    let copy = copies.get(encoding);
    if (!copy) {
      copy = compress(bytes, encoding, BROTLI_QUALITY).then(
        (packed) => (packed.length < bytes.length ? packed : null),
        () => null,
      );
      copies.set(encoding, copy);
    }
    const packed = await copy;
    return packed ? { body: packed, encoding } : { body: bytes, encoding: null };
  }
}
