import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { pathId } from "@tavri/contract";
import type { z } from "zod";
import type { ApiEnv } from "./context";
import type { Executor } from "../db";
import { type RateLimit, withinRateLimit } from "../domain/rate-limit";
import { Refusal, refuse, schemaRefusal } from "../domain/refusal";
import { type ErrorKey, refusalIn } from "../errors";
import { MAX_UPLOAD_BYTES } from "../files";
import { reencodeJpeg } from "../files/images";
import type { SessionReader } from "../session";
import { languageOfRequest } from "./language";

export function signedIn(sessions: SessionReader): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const viewer = await sessions(c.req.raw.headers);
    if (!viewer) return reply(c, refuse(401, "logInFirst"));
    c.set("viewer", viewer);
    return next();
  };
}

/**
 * The one way a route answers: a refusal as its status and `{"error": sentence}` in the request's
 * language (with its `code` when it has one), anything else as the JSON body with `status`.
 */
export function reply(c: Context, result: unknown, status: 200 | 201 = 200): Response {
  if (result instanceof Refusal) {
    const error = result.in(languageOfRequest(c.req));
    const body = result.code === undefined ? { error } : { error, code: result.code };
    return c.json(body, result.status);
  }
  return c.json(result as object, status);
}

/** The request body as JSON; an empty body reads as `{}` since the app labels every request JSON. */
export async function readJson(c: Context): Promise<unknown | Refusal> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return refuse(400, "badJson");
  }
  return hasControlCharacters(body) ? refuse(400, "controlCharacters") : body;
}

// C0 controls but tab, line feed and carriage return, and DEL. PostgreSQL text cannot hold NUL,
// and the others are nobody's typing: they only move cursors and hide text in logs and terminals.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Whether any text in `value` (keys included, at any depth) holds a control character nobody types. */
export function hasControlCharacters(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return CONTROL.test(value);
  if (typeof value !== "object" || value === null || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => hasControlCharacters(v, depth + 1));
  return Object.entries(value).some(([k, v]) => CONTROL.test(k) || hasControlCharacters(v, depth + 1));
}

// Headers a proxy adds: a request carrying them came through one, from wherever its client is.
const FORWARDED = ["forwarded", "x-forwarded-for", "x-real-ip"];

/**
 * Whether, behind a trusted proxy, the request is one it forwarded. On the same machine every
 * request arrives from loopback, so the address of the socket alone would take anyone for a local
 * caller; a forwarded request names its client, wherever that is.
 */
export function forwardedByProxy(c: Context, trustProxy: boolean): boolean {
  return trustProxy && FORWARDED.some((name) => c.req.header(name) !== undefined);
}

/** Checks `input` against `schema`; a refusal carries the sentence of the first thing wrong. */
export function validate<S extends z.ZodType>(schema: S, input: unknown): z.output<S> | Refusal {
  if (input instanceof Refusal) return input;
  if (typeof input !== "object" || input === null || Array.isArray(input)) return refuse(400, "formInvalid");
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  return schemaRefusal(result.error.issues[0]?.message);
}

export function isMultipart(c: Context): boolean {
  return (c.req.header("content-type") ?? "").toLowerCase().startsWith("multipart/form-data");
}

export type Form = { fields: Record<string, unknown>; files: Record<string, File[]> };

/** A multipart form as text fields (the last value of each) and file parts by name. */
export async function readForm(c: Context): Promise<Form | Refusal> {
  let body: Record<string, string | File | (string | File)[]>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch {
    return refuse(400, "formInvalid");
  }
  const fields: Record<string, unknown> = {};
  const files: Record<string, File[]> = {};
  for (const [name, value] of Object.entries(body)) {
    const values = Array.isArray(value) ? value : [value];
    const found = values.filter((v): v is File => typeof v !== "string");
    if (found.length > 0) files[name] = found;
    const texts = values.filter((v): v is string => typeof v === "string");
    // A file where text belongs stays visible to validation, which refuses it.
    fields[name] = texts.length > 0 ? texts.at(-1) : found.at(-1);
    if (hasControlCharacters(name) || texts.some((t) => hasControlCharacters(t))) return refuse(400, "controlCharacters");
  }
  return { fields, files };
}

/**
 * An uploaded picture as it is kept: decoded and written afresh (no metadata, at most 1280 px a
 * side), or the refusal for one too large or not a whole JPEG. What the client sent is never stored.
 */
export async function jpegBytes(file: File, tooLarge: ErrorKey, notJpeg: ErrorKey): Promise<Uint8Array | Refusal> {
  if (file.size > MAX_UPLOAD_BYTES) return refuse(413, tooLarge);
  const clean = await reencodeJpeg(new Uint8Array(await file.arrayBuffer()));
  return clean ?? refuse(415, notJpeg);
}

/** What a form of `maxFiles` pictures may add up to, with room for its text fields. */
function formBytes(maxFiles: number): number {
  return maxFiles * MAX_UPLOAD_BYTES + 256 * 1024;
}

/** Holds a whole request body to what its pictures may add up to, before anything reads it. */
export function uploadLimit(maxFiles: number): MiddlewareHandler {
  return bodyLimit({
    maxSize: formBytes(maxFiles),
    onError: (c) => reply(c, refuse(413, "uploadTooLarge")),
  });
}

/** A JSON body (and any other that is not an upload form): many times the largest form the app sends. */
export const MAX_JSON_BYTES = 64 * 1024;
/** The most pictures one form carries (a task's photos, the identity documents). */
const MOST_FORM_FILES = 3;

/**
 * Holds every request body to a size before anything reads it, whether it announces its length or
 * streams without one: a JSON body to 64 KB, an upload form to what the largest form may carry
 * (each upload route then holds it to its own). Without it, one large body to any route (sign-up
 * included, signed out) would be read whole into memory.
 */
export function requestBodyLimit(): MiddlewareHandler {
  const json = bodyLimit({ maxSize: MAX_JSON_BYTES, onError: (c) => tooLarge(c, "requestTooLarge") });
  const form = bodyLimit({ maxSize: formBytes(MOST_FORM_FILES), onError: (c) => tooLarge(c, "uploadTooLarge") });
  // A GET or HEAD carries no body a handler could read; asking for one would build the whole request.
  return (c, next) => (c.req.method === "GET" || c.req.method === "HEAD" ? next() : isMultipart(c) ? form(c, next) : json(c, next));
}

function tooLarge(c: Context, key: ErrorKey): Response {
  // Sign-in's client reads `message`; our own clients read `error`.
  if (c.req.path.startsWith("/api/auth/")) {
    const sentence = refusalIn(key, languageOfRequest(c.req));
    return c.json({ code: "REQUEST_TOO_LARGE", message: sentence, error: sentence }, 413);
  }
  return reply(c, refuse(413, key));
}

/** The query string checked against `schema` (the first value of each name), like a body. */
export function validateQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> | Refusal {
  return validate(schema, c.req.query());
}

/** A path id that can name a record, or the refusal with the record's own "not found" sentence. */
export function pathParam(c: Context, name: string, notFound: ErrorKey): string | Refusal {
  const parsed = pathId.safeParse(c.req.param(name));
  return parsed.success ? parsed.data : refuse(404, notFound);
}

/** Refuses with 429 once the signed-in user has used `limit` up; counted in the database, so every instance shares it. */
export function rateLimited(db: Executor, limit: RateLimit, now: () => Date): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    if (!(await withinRateLimit(db, limit, c.var.viewer.userId, now()))) return reply(c, refuse(429, "tooManyRequests"));
    return next();
  };
}
