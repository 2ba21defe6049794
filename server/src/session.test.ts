/*
 * Tests the lean session lookup against better-auth itself, then the cookie parser and the session
 * cache on their own. Most lookup tests go through `bothSay`, which asks both sides and fails on
 * any difference, so better-auth serves as the reference. Tests about what the lean reader does to
 * stored sessions call `reader` alone, since a second lookup could cause the effect being checked.
 * The cache tests use a fake channel and plain numbers for time, so nothing has to wait.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createSessionReader, readCookie, SessionCache, type SessionReader } from "./session";
import { TEST_SECRET } from "./test/constants";
import { fakeChannel } from "./test/fake-changes";
import { createTestService, signCookieValue, signUpVerified, type TestService } from "./test/harness";

const NAME = "better-auth.session_token";

let service: TestService;
let reader: SessionReader;

beforeAll(async () => {
  service = await createTestService();
  reader = createSessionReader(service.db, service.auth);
});

/** A session made by signing in through the real endpoint, with the cookie better-auth set. */
async function signedIn() {
  const { client } = await signUpVerified(service);
  const value = client.cookies.get(NAME);
  if (!value) throw new Error("No session cookie");
  // The cookie value is URL-encoded and holds the token, a dot and the signature. It is decoded
  // first, and the part before the dot finds the session row and with it the user to expect.
  const { userId } = await service.db
    .selectFrom("session")
    .select("userId")
    .where("token", "=", decodeURIComponent(value).split(".")[0]!)
    .executeTakeFirstOrThrow();
  return { client, value, userId };
}

/** Asks both: the lean lookup must name exactly the user that better-auth names (or nobody). */
async function bothSay(cookie: string): Promise<string | null> {
  const headers = new Headers({ cookie });
  const lean = await reader(headers);
  const full = await service.auth.api.getSession({ headers });
  // Nobody becomes null on both sides, so a shared refusal counts as agreement. The check sits in
  // the helper, so a difference fails the test even where a caller looks only at the returned id.
  expect(lean?.userId ?? null).toBe(full?.user.id ?? null);
  return lean?.userId ?? null;
}

function swapChar(text: string, at: number): string {
  // Picks a replacement that surely differs: any character becomes A, and A itself becomes B.
  // Without the second case a tampered value could equal the genuine one by chance.
  const c = text[at]!;
  return text.slice(0, at) + (c === "A" ? "B" : "A") + text.slice(at + 1);
}

describe("the lean session lookup", () => {
  it("accepts a session cookie as better-auth set it, alone or among other cookies", async () => {
    const { value, userId } = await signedIn();
    expect(await bothSay(`${NAME}=${value}`)).toBe(userId);
    expect(await bothSay(`theme=dark; ${NAME}=${value}; lang=bn`)).toBe(userId);
    expect(await bothSay(`${NAME}="${value}"`)).toBe(userId);
  });

  it("refuses every tampered cookie that better-auth refuses, also once the genuine one was accepted", async () => {
    const { value, userId } = await signedIn();
    // Accepting the genuine cookie first gives the reader the chance to remember it, so the
    // variants also show that nothing remembered lets a forged one through.
    expect(await bothSay(`${NAME}=${value}`)).toBe(userId);
    const decoded = decodeURIComponent(value);
    const dot = decoded.lastIndexOf(".");
    const token = decoded.slice(0, dot);
    const signature = decoded.slice(dot + 1);
    // A well-formed signature over the real token, made with a different secret. It can be refused
    // only by checking the signature, not by its shape.
    const other = await signCookieValue(token, `${TEST_SECRET}-but-another`);
    // Each variant breaks one thing: a character, the secret, the dot, the signature's length, its
    // alphabet or the token. The one ending in `!=` keeps the full length, so only the character
    // outside base64 is wrong.
    const variants = [
      encodeURIComponent(`${swapChar(token, 3)}.${signature}`),
      encodeURIComponent(`${token}.${swapChar(signature, 10)}`),
      other,
      encodeURIComponent(token),
      encodeURIComponent(`${token}.`),
      encodeURIComponent(`${token}.${signature.slice(0, -1)}`),
      encodeURIComponent(`${token}.${signature}x`),
      encodeURIComponent(`${token}.${signature.slice(0, -2)}!=`),
      encodeURIComponent(`.${signature}`),
      "",
    ];
    for (const variant of variants) expect(await bothSay(`${NAME}=${variant}`)).toBeNull();
    expect(await bothSay(`other.session_token=${value}`)).toBeNull();
    // Refusing the forgeries must not end or block the genuine session.
    expect(await bothSay(`${NAME}=${value}`)).toBe(userId);
  });

  it("agrees with better-auth on a signature whose unused padding bits differ", async () => {
    const { value, userId } = await signedIn();
    const decoded = decodeURIComponent(value);
    // The 43rd character carries two bits that base64 decoding drops.
    const at = decoded.length - 2;
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    const index = alphabet.indexOf(decoded[at]!);
    const twin = alphabet[index ^ 1]!;
    const sameBytes = `${decoded.slice(0, at)}${twin}=`;
    expect(await bothSay(`${NAME}=${encodeURIComponent(sameBytes)}`)).toBe(userId);
  });

  it("refuses a session ended by signing out", async () => {
    const { client, value } = await signedIn();
    expect((await client.post("/api/auth/sign-out", undefined)).status).toBe(200);
    expect(await bothSay(`${NAME}=${value}`)).toBeNull();
  });

  it("refuses an expired session and lets better-auth clear it away", async () => {
    const { value } = await signedIn();
    const token = decodeURIComponent(value).split(".")[0]!;
    await service.db.updateTable("session").set({ expiresAt: new Date(Date.now() - 1000) }).where("token", "=", token).execute();
    // Uses `reader` alone, because `bothSay` also calls better-auth directly and that call could
    // remove the row itself. The empty result below then shows that the lean lookup set off the
    // clean-up.
    expect(await reader(new Headers({ cookie: `${NAME}=${value}` }))).toBeNull();
    const left = await service.db.selectFrom("session").select("id").where("token", "=", token).execute();
    expect(left).toEqual([]);
  });

  it("refuses a session of a deleted account, also one that outlived the deletion", async () => {
    const { value, userId } = await signedIn();
    // Marks the account as deleted but leaves its session row in place, so the refusal has to come
    // from the user and not from a missing session.
    await service.db.updateTable("user").set({ deactivatedAt: new Date() }).where("id", "=", userId).execute();
    expect(await reader(new Headers({ cookie: `${NAME}=${value}` }))).toBeNull();
    // Also when the session is due for renewal, which the lean lookup hands to better-auth.
    const token = decodeURIComponent(value).split(".")[0]!;
    await service.db.updateTable("session").set({ expiresAt: new Date(Date.now() + 3_600_000) }).where("token", "=", token).execute();
    expect(await reader(new Headers({ cookie: `${NAME}=${value}` }))).toBeNull();
  });

  it("renews a session that is due, as better-auth would", async () => {
    const { value, userId } = await signedIn();
    const token = decodeURIComponent(value).split(".")[0]!;
    // Signed in six days ago: past the one-day renewal age, a day before expiry.
    const soon = new Date(Date.now() + 24 * 3_600_000);
    await service.db.updateTable("session").set({ expiresAt: soon }).where("token", "=", token).execute();
    expect((await reader(new Headers({ cookie: `${NAME}=${value}` })))?.userId).toBe(userId);
    const { expiresAt } = await service.db.selectFrom("session").select("expiresAt").where("token", "=", token).executeTakeFirstOrThrow();
    // A renewed seven-day session ends about six days after `soon`, so asking for more than five
    // leaves a day of slack and still rules out an unchanged expiry.
    expect(expiresAt.getTime()).toBeGreaterThan(soon.getTime() + 5 * 24 * 3_600_000);
  });
});

describe("reading the cookie header", () => {
  // Fixes the edge cases: the first of two equal names wins, spaces and surrounding quotes are
  // dropped, and a name must match whole, so `ab` is not `b`. A broken percent sequence comes back
  // undecoded instead of throwing, and a missing cookie gives null.
  it.each([
    ["a=1; b=2", "b", "2"],
    ["b=first; b=second", "b", "first"],
    ["  b = spaced ; c=3", "b", "spaced"],
    ['b="quoted"', "b", "quoted"],
    ["b=a%2Bb%3D", "b", "a+b="],
    ["b=%E0%A4%A", "b", "%E0%A4%A"],
    ["ab=1; b=2", "b", "2"],
    ["a=1", "b", null],
    ["", "b", null],
  ])("%j gives %s = %j", (header, name, expected) => {
    expect(readCookie(header, name)).toBe(expected);
  });
});

describe("SessionCache", () => {
  const fakeChanges = (listening = true) => fakeChannel("session", listening);

  it("keeps a session for its time, and forgets it when its user's sessions end, or everyone's", () => {
    const { changes, send, resume } = fakeChanges();
    const cache = new SessionCache(5000, changes);
    const keepBoth = () => {
      // The generation is read afresh on each call, because an entry offered with an outdated one
      // is not kept.
      cache.keep("t1", "ana", 9e15, 0, cache.generation);
      cache.keep("t2", "bo", 9e15, 0, cache.generation);
    };
    keepBoth();
    // Kept at time 0 for 5000, the entry is still there at 4999 and gone at exactly 5000.
    expect([cache.get("t1", 4999)?.userId, cache.get("t1", 5000)]).toEqual(["ana", null]);
    keepBoth();
    // A message lists user ids separated by commas. It may name someone with nothing cached, like
    // `cy`, and must leave the others alone; a star means everyone.
    send("ana,cy");
    expect([cache.get("t1", 1), cache.get("t2", 1)?.userId]).toEqual([null, "bo"]);
    send("*");
    expect(cache.get("t2", 1)).toBeNull();
    keepBoth();
    // Whatever was said while the channel was down is lost: nothing kept from before is trusted.
    resume();
    expect(cache.get("t2", 1)).toBeNull();
  });

  it("keeps nothing a lookup read before a session ended, nor while the channel is down", () => {
    const { changes, send } = fakeChanges();
    const cache = new SessionCache(5000, changes);
    // Stands for a lookup that began before the session ended. The message finds nothing to remove
    // yet, so only the outdated generation can stop the late `keep` from bringing an ended session
    // back.
    const before = cache.generation;
    send("ana");
    cache.keep("t1", "ana", 9e15, 0, before);
    expect(cache.get("t1", 1)).toBeNull();

    const down = fakeChanges(false);
    const unheard = new SessionCache(5000, down.changes);
    unheard.keep("t1", "ana", 9e15, 0, unheard.generation);
    // The channel comes up before the entry is read, so the null shows that `keep` stored nothing
    // while it was down, not merely that `get` refuses during an outage.
    down.changes.listening = true;
    expect(unheard.get("t1", 1)).toBeNull();
  });
});
