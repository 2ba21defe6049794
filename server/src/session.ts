import { createHmac, timingSafeEqual } from "node:crypto";
import type { Language } from "@tavri/contract";
import type { Auth } from "./auth";
import type { Db } from "./db";
import type { Changes } from "./db/changes";
import { compiled } from "./db/compiled";
import { type LiveSession, liveSession } from "./db/live-session";
import { chosenLanguage, statedLanguage } from "./http/language";

/** Who is asking: the only identity the API routes ever use. */
export type Viewer = { userId: string };

/** A cookie header's value for `name` as better-auth's cookie parser reads it: first occurrence, unquoted, URL-decoded. */
export function readCookie(header: string, name: string): string | null {
  let index = 0;
  while (index < header.length) {
    const eq = header.indexOf("=", index);
    if (eq === -1) break;
    let end = header.indexOf(";", index);
    if (end === -1) end = header.length;
    else if (end < eq) {
      index = header.lastIndexOf(";", eq - 1) + 1;
      continue;
    }
    if (header.slice(index, eq).trim() === name) {
      let value = header.slice(eq + 1, end).trim();
      if (value.codePointAt(0) === 34) value = value.slice(1, -1);
      if (!value.includes("%")) return value;
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    }
    index = end + 1;
  }
  return null;
}

// A signature is HMAC-SHA256 in standard base64: 43 characters and one "=".
const SIGNATURE = /^[A-Za-z0-9+/]{43}=$/;

/** The session token inside a signed cookie value, or null when the signature does not hold. */
export function verifySignedValue(value: string, secret: string): string | null {
  const dot = value.lastIndexOf(".");
  if (dot < 1) return null;
  const token = value.slice(0, dot);
  const signature = value.slice(dot + 1);
  if (!SIGNATURE.test(signature)) return null;
  const expected = createHmac("sha256", secret).update(token).digest();
  const given = Buffer.from(signature, "base64");
  return given.length === expected.length && timingSafeEqual(given, expected) ? token : null;
}

/**
 * What a request's cookie settles before the database is asked: nobody, a viewer this process
 * verified a moment ago, or a signed token whose session is still to be looked up.
 */
export type SessionClaim =
  | { token: null; viewer: Viewer | null }
  | { token: string; viewer?: undefined; now: number; generation: number };

export type SessionReader = ((headers: Headers) => Promise<Viewer | null>) & {
  /**
   * The first half of a lookup, for a read that fetches the session in its own statement
   * (`liveSession`) and so costs one round trip instead of two.
   */
  claim(headers: Headers): Promise<SessionClaim>;
  /** The second half: the viewer, given what the database said of the claim's token. */
  settle(claim: SessionClaim, row: LiveSession | undefined, headers: Headers): Promise<Viewer | null>;
  /** The second half for a read that needs nothing else of the database: the session looked up alone. */
  lookUp(claim: SessionClaim, headers: Headers): Promise<Viewer | null>;
  /**
   * The session token a request's cookie carries, when its signature holds; nothing is looked up.
   * For what outlives its request (an event stream), to learn later whether that session still counts.
   */
  token(headers: Headers): Promise<string | null>;
};

const lookUp = compiled((db, p: { token: string }) => liveSession(db, p.token));

/**
 * Writes the account's language only where it differs: even when this process's idea of the stored
 * language is behind (another process changed it a moment ago), the same language writes nothing.
 */
async function setLanguage(db: Db, userId: string, language: Language): Promise<void> {
  await db.updateTable("user").set({ language }).where("id", "=", userId).where("language", "<>", language).execute();
}

/**
 * Finds the signed-in user the way better-auth's getSession does, at a fraction
 * of its cost: verify the cookie's signature, then one query for the live session.
 * Whatever needs more than a read (a session due for renewal, an expired one to
 * clean up) is handed to better-auth itself, so both always agree on who is signed in.
 */
export function createSessionReader(db: Db, auth: Auth, cache: SessionCache | null = null): SessionReader {
  let config: Promise<{ cookieName: string; secret: string; expiresIn: number; updateAge: number }> | null = null;
  const load = () =>
    (config ??= auth.$context.then((ctx) => ({
      cookieName: ctx.authCookies.sessionToken.name,
      secret: ctx.secret,
      expiresIn: ctx.sessionConfig.expiresIn,
      updateAge: ctx.sessionConfig.updateAge,
    })));

  /**
   * Keeps the account's language as the request states it: written only when it differs from
   * `stored`, what the session's lookup (or the cache) already said of it, so that the hot reads
   * ask nothing more of the database. A request that states none leaves it alone. The web app's
   * cookie, where it names a choice, says it rather than `Accept-Language`: the browser's own
   * requests (the feed's page asks for its first rows and the session before the app runs) carry
   * the browser's preference, which is not the app's once the student has chosen another.
   */
  const noteLanguage = async (userId: string, stored: Language | null, headers: Headers, token: string | null): Promise<void> => {
    const stated = chosenLanguage(headers.get("cookie")) ?? statedLanguage(headers.get("accept-language"));
    if (stated === null || stated === stored) return;
    await setLanguage(db, userId, stated);
    if (token) cache?.keepLanguage(token, stated);
  };

  // Sign-in keeps the language to itself: the write's own condition finds out whether it differs.
  const slowPath = async (headers: Headers): Promise<Viewer | null> => {
    const session = await auth.api.getSession({ headers });
    if (!session) return null;
    await noteLanguage(session.user.id, null, headers, null);
    return { userId: session.user.id };
  };

  const nobody: SessionClaim = { token: null, viewer: null };
  // A signed value that held once holds again: its token is kept rather than the HMAC worked out on
  // every request of the session. Only values that held are kept, so nobody fills this without the secret.
  const verified = new Map<string, string>();

  type Config = Awaited<ReturnType<typeof load>>;
  const tokenIn = (cookie: string, { cookieName, secret }: Config): string | null => {
    const value = readCookie(cookie, cookieName);
    if (!value) return null;
    let token = verified.get(value);
    if (token === undefined) {
      const checked = verifySignedValue(value, secret);
      if (!checked) return null;
      if (verified.size >= MAX_KEPT) verified.clear();
      verified.set(value, checked);
      token = checked;
    }
    return token;
  };
  const tokenOf = async (headers: Headers): Promise<string | null> => {
    const cookie = headers.get("cookie");
    return cookie ? tokenIn(cookie, await load()) : null;
  };

  const claim = async (headers: Headers): Promise<SessionClaim> => {
    const cookie = headers.get("cookie");
    if (!cookie) return nobody;
    const config = await load();
    const token = tokenIn(cookie, config);
    if (token === null) return nobody;
    const { expiresIn, updateAge } = config;
    const now = Date.now();
    const kept = cache?.get(token, now);
    if (kept && !dueForRenewal(kept.expiresAt, now, expiresIn, updateAge)) {
      await noteLanguage(kept.userId, kept.language, headers, token);
      return { token: null, viewer: { userId: kept.userId } };
    }
    return { token, now, generation: cache?.generation ?? 0 };
  };

  const settle = async (claimed: SessionClaim, row: LiveSession | undefined, headers: Headers): Promise<Viewer | null> => {
    if (claimed.token === null) return claimed.viewer;
    if (!row) return null;
    const { expiresIn, updateAge } = await load();
    const expiresAt = row.expiresAt.getTime();
    if (dueForRenewal(expiresAt, claimed.now, expiresIn, updateAge)) return slowPath(headers);
    cache?.keep(claimed.token, row.userId, expiresAt, claimed.now, claimed.generation, row.language);
    await noteLanguage(row.userId, row.language, headers, claimed.token);
    return { userId: row.userId };
  };

  const lookUpClaim = async (claimed: SessionClaim, headers: Headers) => {
    if (claimed.token === null) return claimed.viewer;
    return settle(claimed, await lookUp.first(db, { token: claimed.token }), headers);
  };
  const read = async (headers: Headers) => lookUpClaim(await claim(headers), headers);
  return Object.assign(read, { claim, settle, lookUp: lookUpClaim, token: tokenOf });
}

// Sessions are sign-in's own rows, written by its clock (the system's): judged by the same one.
function dueForRenewal(expiresAt: number, now: number, expiresIn: number, updateAge: number): boolean {
  return expiresAt < now || expiresAt - expiresIn * 1000 + updateAge * 1000 <= now;
}

// Enough for every session active within a few seconds on one process; past it, start over.
const MAX_KEPT = 100_000;

/**
 * Sessions this process verified, with their account's language, trusted for `keepMs`. Trusted
 * only while the process hears every other's changes: when a session ends anywhere, or the
 * account's language changes, the database says so on the session channel and each process
 * forgets that user's sessions at once.
 */
export class SessionCache {
  readonly #kept = new Map<string, { userId: string; expiresAt: number; until: number; language: Language }>();
  #generation = 0;

  constructor(
    readonly keepMs: number,
    private readonly changes: Changes,
  ) {
    changes.on("session", (payload) => this.forget(payload === "*" ? null : payload.split(",")));
    changes.onResume(() => this.forget(null));
  }

  get(token: string, now: number): { userId: string; expiresAt: number; language: Language } | null {
    if (!this.changes.listening) return null;
    const entry = this.#kept.get(token);
    if (!entry) return null;
    if (entry.until <= now) {
      this.#kept.delete(token);
      return null;
    }
    return entry;
  }

  /** Changes whenever sessions are forgotten: a lookup that began before then may have read an ended one. */
  get generation(): number {
    return this.#generation;
  }

  keep(token: string, userId: string, expiresAt: number, now: number, generation: number, language: Language = "en"): void {
    if (this.keepMs <= 0 || !this.changes.listening || generation !== this.#generation) return;
    if (this.#kept.size >= MAX_KEPT) this.#kept.clear();
    this.#kept.set(token, { userId, expiresAt, until: now + this.keepMs, language });
  }

  /** The account's language as this process just wrote it; every process also forgets the account's sessions when it hears. */
  keepLanguage(token: string, language: Language): void {
    const entry = this.#kept.get(token);
    if (entry) entry.language = language;
  }

  /** Forgets the sessions of these users (null: of everyone). */
  forget(userIds: string[] | null): void {
    this.#generation++;
    if (userIds === null) return this.#kept.clear();
    const ended = new Set(userIds);
    for (const [token, entry] of this.#kept) if (ended.has(entry.userId)) this.#kept.delete(token);
  }
}
