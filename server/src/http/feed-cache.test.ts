/*
 * Exercises the feed cache through its public calls, with clocks and build functions supplied by
 * the tests, so an entry's age is a plain number and the moment a build finishes can be chosen.
 * The text a build returns shows which build an answer came from, and a counter shows how many
 * ran. A new cache in each test keeps entries and generations from carrying over.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { FeedCache } from "./feed-cache";

const bytes = (text: string) => new TextEncoder().encode(text);

function deferred() {
  // A promise runs its executor at once, so `resolve` is assigned before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (value: Uint8Array) => void;
  const promise = new Promise<Uint8Array>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the feed cache", () => {
  it("builds a feed once for everyone asking at the same time, and keeps it for its age", async () => {
    let now = 0;
    const cache = new FeedCache(1000, () => now);
    let builds = 0;
    const build = async () => bytes(`build ${++builds}`);
    // The first call registers its promise before any build settles, so the other two join it. A
    // second build would add "build 2" to the set.
    const answers = await Promise.all([cache.get("all", build), cache.get("all", build), cache.get("all", build)]);
    expect(new Set(answers.map((a) => new TextDecoder().decode(a)))).toEqual(new Set(["build 1"]));
    // An entry serves while its age is below the limit: built at 0 with a limit of 1000, it is
    // still good at 999 and rebuilt at 1000.
    now = 999;
    await cache.get("all", build);
    expect(builds).toBe(1);
    now = 1000;
    await cache.get("all", build);
    expect(builds).toBe(2);
    await cache.get("sos", build);
    expect(builds).toBe(3);
  });

  it("never keeps a feed whose build began before the cache was cleared", async () => {
    const cache = new FeedCache(60_000, () => 0);
    const slow = deferred();
    const before = cache.get("all", () => slow.promise);
    cache.invalidate();
    // Asked after the write: does not join the build that may predate it.
    const after = cache.get("all", async () => bytes("after"));
    // This build started in generation 0 and finishes in generation 1, so its own caller gets the
    // bytes but they are not stored. Otherwise the last lookup could read "before".
    slow.resolve(bytes("before"));
    expect(new TextDecoder().decode(await before)).toBe("before");
    expect(new TextDecoder().decode(await after)).toBe("after");
    expect(new TextDecoder().decode(await cache.get("all", async () => bytes("again")))).toBe("after");
  });

  it("lets a failed build fail its callers without keeping anything", async () => {
    const cache = new FeedCache(60_000, () => 0);
    // A rejected build must also leave the map of running builds, or the next lookup would join
    // the same failure.
    await expect(cache.get("all", async () => Promise.reject(new Error("database down")))).rejects.toThrow("database down");
    expect(new TextDecoder().decode(await cache.get("all", async () => bytes("back")))).toBe("back");
  });

  describe("sent compressed", () => {
    const feed = JSON.stringify({ tasks: Array.from({ length: 50 }, (_, i) => ({ id: `task-${i}`, title: "Pick up a parcel" })) });
    const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

    it("compresses each build once for all its readers, in the encoding each prefers", async () => {
      const cache = new FeedCache(60_000, () => 0);
      let builds = 0;
      const build = async () => (builds++, bytes(feed));
      // Two readers per header give answers 0–3 in Brotli and 4–7 in gzip. Equal weights fall to
      // Brotli; a weight of 0.5 against 1 loses to gzip.
      const answers = await Promise.all(["gzip, deflate, br", "br", "gzip", "gzip;q=1, br;q=0.5"].flatMap((accepted) => [cache.answer("all", build, accepted), cache.answer("all", build, accepted)]));
      expect(builds).toBe(1);
      expect(answers.map((a) => a.encoding)).toEqual(["br", "br", "br", "br", "gzip", "gzip", "gzip", "gzip"]);
      for (const { body, encoding } of answers) {
        expect(body.length).toBeLessThan(feed.length / 5);
        expect(unpack[encoding!](body).toString()).toBe(feed);
      }
      // The same copy, not one per reader.
      expect(answers[0]!.body).toBe(answers[1]!.body);
      // Answers 4 and 7 come from different headers, so copies are shared by encoding and not by
      // header text.
      expect(answers[4]!.body).toBe(answers[7]!.body);
    });

    it.each([
      ["no Accept-Encoding", undefined],
      ["neither encoding", "deflate, identity"],
      ["both refused", "br;q=0, gzip;q=0, *;q=0"],
    ])("sends the feed as built to a reader that accepts %s", async (_label, accepted) => {
      const cache = new FeedCache(60_000, () => 0);
      expect(await cache.answer("all", async () => bytes(feed), accepted)).toEqual({ body: bytes(feed), encoding: null });
    });

    it("sends a feed compression would not make smaller as built", async () => {
      const cache = new FeedCache(60_000, () => 0);
      expect(await cache.answer("all", async () => bytes("{}"), "br")).toEqual({ body: bytes("{}"), encoding: null });
    });

    it("compresses the build after a write afresh", async () => {
      const cache = new FeedCache(60_000, () => 0);
      const first = await cache.answer("all", async () => bytes(feed), "br");
      // Compressed copies hang on the byte array of their build, so a new build starts with none.
      cache.invalidate();
      const changed = feed.replace("task-0", "task-new");
      const second = await cache.answer("all", async () => bytes(changed), "br");
      expect(zlib.brotliDecompressSync(first.body).toString()).toBe(feed);
      expect(zlib.brotliDecompressSync(second.body).toString()).toBe(changed);
    });
  });
});
