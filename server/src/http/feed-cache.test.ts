import { describe, expect, it } from "vitest";
import { FeedCache } from "./feed-cache";

const bytes = (text: string) => new TextEncoder().encode(text);

function deferred() {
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
    const answers = await Promise.all([cache.get("all", build), cache.get("all", build), cache.get("all", build)]);
    expect(new Set(answers.map((a) => new TextDecoder().decode(a)))).toEqual(new Set(["build 1"]));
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
    slow.resolve(bytes("before"));
    expect(new TextDecoder().decode(await before)).toBe("before");
    expect(new TextDecoder().decode(await after)).toBe("after");
    expect(new TextDecoder().decode(await cache.get("all", async () => bytes("again")))).toBe("after");
  });

  it("lets a failed build fail its callers without keeping anything", async () => {
    const cache = new FeedCache(60_000, () => 0);
    await expect(cache.get("all", async () => Promise.reject(new Error("database down")))).rejects.toThrow("database down");
    expect(new TextDecoder().decode(await cache.get("all", async () => bytes("back")))).toBe("back");
  });
});
