import { type Context, Hono } from "hono";
import {
  bidChoiceBody,
  disputeBody,
  feedQuery,
  type FeedQuery,
  MAX_TASK_PHOTOS,
  newBidBody,
  newTaskBody,
  pathId,
  reviewBody,
} from "@tavri/contract";
import type { z } from "zod";
import type { Db } from "../db";
import { acceptBid, placeBid, withdrawBid } from "../domain/bids";
import { raiseDispute } from "../domain/disputes";
import { cancelTask, completeTask, startTask } from "../domain/lifecycle";
import { Refusal, refuse } from "../domain/refusal";
import { leaveReview } from "../domain/reviews";
import { readTaskRecord, type TaskRecord, type TaskRecords, taskDetailFor } from "../domain/tasks/detail";
import { type Feed, type FeedBuild, feedWithout, listOpenTasks } from "../domain/tasks/feed";
import { type Hidden, hiddenFrom, type HiddenRecords } from "../domain/blocks";
import { myTasks } from "../domain/tasks/mine";
import { postTask } from "../domain/tasks/posting";
import type { FileStore } from "../files";
import type { SessionReader } from "../session";
import type { Settings } from "../settings";
import type { FeedCache } from "../http/feed-cache";
import { Remembered } from "../remembered";
import {
  isMultipart,
  pathParam,
  jpegBytes,
  readForm,
  readJson,
  reply,
  signedIn,
  uploadLimit,
  validate,
  validateQuery,
} from "../http/edge";
import type { ApiEnv } from "../http/context";

export type TasksDeps = {
  db: Db;
  sessions: SessionReader;
  files: FileStore;
  settings: Pick<Settings, "postFeeTokens" | "bidFeeTokens">;
  feedCache: FeedCache;
  /** The task records this process keeps while it hears every change; null keeps none. */
  records: TaskRecords | null;
  /** Whom each viewer's blocks hide, kept likewise. */
  hidden: HiddenRecords | null;
  now: () => Date;
};

const utf8 = new TextEncoder();
// Shared by every feed answer, so frozen: nothing may change one answer's headers in place.
const PLAIN_FEED = Object.freeze({ "content-type": "application/json", vary: "Accept-Encoding" });
const GZIP_FEED = Object.freeze({ ...PLAIN_FEED, "content-encoding": "gzip" });
const BROTLI_FEED = Object.freeze({ ...PLAIN_FEED, "content-encoding": "br" });

// Each build's rows with their posters, for the few viewers whose blocks take some out; gone with the build.
const builds = new WeakMap<Uint8Array, FeedBuild>();

/** A build of the feed `query` asks for, as the bytes answered. */
function feedBuilder(db: Db, query: FeedQuery): () => Promise<Uint8Array> {
  return async () => {
    const built = await listOpenTasks(db, query);
    const bytes = utf8.encode(JSON.stringify(built.feed));
    builds.set(bytes, built);
    return bytes;
  };
}

// The feed as the app first opens it, signed out or in: every campus, newest first (`GET /api/tasks`).
const OPENING_QUERY = feedQuery.parse({});
const OPENING_KEY = JSON.stringify(OPENING_QUERY);

/**
 * The opening feed as everyone is answered it before anyone's blocks are taken out: the reply the
 * feed route keeps, built (and kept for the route) when it is not kept already.
 */
export function publicOpeningFeed(db: Db, feedCache: FeedCache): () => Promise<Feed> {
  const build = feedBuilder(db, OPENING_QUERY);
  return async () => {
    const bytes = await feedCache.get(OPENING_KEY, build);
    return builds.get(bytes)?.feed ?? (JSON.parse(new TextDecoder().decode(bytes)) as Feed);
  };
}

export function tasksRouter(deps: TasksDeps) {
  const { db, sessions, files, settings, feedCache, records, hidden, now } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);
  const fileUrl = (key: string) => files.url(key);

  // The app asks for a few feeds, the same way, all day: each query string is read once, with its
  // cache key and its build, instead of parsed and validated again at every request.
  type FeedAsked = { key: string; query: FeedQuery; build: () => Promise<Uint8Array> };
  const feeds = new Remembered<FeedAsked | Refusal>(256);
  const feedOf = (c: Context): FeedAsked | Refusal => {
    const url = c.req.url;
    const at = url.indexOf("?");
    const search = at < 0 ? "" : url.slice(at);
    const known = feeds.get(search);
    if (known) return known;
    const query = validateQuery(c, feedQuery);
    if (query instanceof Refusal) return feeds.keep(search, query);
    return feeds.keep(search, { key: JSON.stringify(query), query, build: feedBuilder(db, query) });
  };

  /** Whom the signed-in viewer's blocks hide from them; nobody for the signed out. */
  const hiddenFor = async (viewerId: string | null): Promise<Hidden> => hiddenFrom(db, viewerId, now().getTime(), hidden);

  router.get("/", async (c) => {
    const feed = feedOf(c);
    if (feed instanceof Refusal) return reply(c, feed);
    // The feed is built once for everyone; a viewer's blocks are taken out of it afterwards.
    const viewer = c.req.header("cookie") ? await sessions(c.req.raw.headers) : null;
    const hide = await hiddenFor(viewer?.userId ?? null);
    // Searches are as many as the words students type: each is read afresh, none is kept.
    if (feed.query.q) {
      const built = await listOpenTasks(db, feed.query);
      return c.json(hide.size > 0 ? await feedWithout(db, feed.query, built, hide) : built.feed);
    }
    if (hide.size > 0) {
      const bytes = await feedCache.get(feed.key, feed.build);
      return c.json(await feedWithout(db, feed.query, builds.get(bytes) ?? (await listOpenTasks(db, feed.query)), hide));
    }
    const { body, encoding } = await feedCache.answer(feed.key, feed.build, c.req.header("accept-encoding"));
    // Headers as a plain record: Node's server writes it as it stands, where c.body() would build a Headers object.
    const headers = encoding === null ? PLAIN_FEED : encoding === "br" ? BROTLI_FEED : GZIP_FEED;
    return new Response(body as Uint8Array<ArrayBuffer>, { status: 200, headers });
  });

  router.get("/mine", auth, async (c) => c.json(await myTasks(db, c.var.viewer.userId)));

  /**
   * The page as the viewer sees it: the kept record is everyone's, and bids of the people the
   * viewer's blocks hide are taken out of it here. An accepted bid stays: its task keeps its course.
   */
  const pageFor = async (record: TaskRecord, viewerId: string | null) => {
    const task = taskDetailFor(record, viewerId, fileUrl);
    const hide = await hiddenFor(viewerId);
    if (hide.size === 0) return task;
    return { ...task, bids: task.bids.filter((b) => b.status === "ACCEPTED" || !hide.has(b.workerId)) };
  };

  router.get("/:id", async (c) => {
    const id = pathParam(c, "id", "taskNotFound");
    if (id instanceof Refusal) return reply(c, id);
    const headers = c.req.raw.headers;
    const claim = await sessions.claim(headers);
    const at = now().getTime();
    const kept = records?.get(id, at);
    if (kept) return c.json({ task: await pageFor(kept, (await sessions.lookUp(claim, headers))?.userId ?? null) });
    const generation = records?.generation ?? 0;
    // The session is looked up in the task's own statement: one round trip for both.
    const read = await readTaskRecord(db, id, claim.token);
    if (!read) return reply(c, refuse(404, "taskNotFound"));
    records?.keep(id, read.record, generation, at);
    const viewer = await sessions.settle(claim, read.session, headers);
    return c.json({ task: await pageFor(read.record, viewer?.userId ?? null) });
  });

  router.post("/", auth, uploadLimit(MAX_TASK_PHOTOS), async (c) => {
    const posterId = c.var.viewer.userId;
    let input: unknown;
    let photos: File[] = [];
    if (isMultipart(c)) {
      const form = await readForm(c);
      if (form instanceof Refusal) return reply(c, form);
      input = form.fields;
      photos = form.files.images ?? [];
      if (typeof form.fields.images === "string") return reply(c, refuse(415, "photoNotJpeg"));
    } else {
      input = await readJson(c);
    }
    const task = validate(newTaskBody, input);
    if (task instanceof Refusal) return reply(c, task);
    if (task.deadline && !(task.deadline.getTime() > now().getTime())) return reply(c, refuse(400, "deadlinePast"));
    if (photos.length > MAX_TASK_PHOTOS) return reply(c, refuse(400, "tooManyPhotos"));
    const pictures: Uint8Array[] = [];
    for (const photo of photos) {
      const bytes = await jpegBytes(photo, "photoTooLarge", "photoNotJpeg");
      if (bytes instanceof Refusal) return reply(c, bytes);
      pictures.push(bytes);
    }
    const imageKeys: string[] = [];
    const forget = () =>
      Promise.all(imageKeys.map((key) => files.remove(key))).catch((error) => c.var.log.error({ err: error }, "Removing unused photos failed"));
    try {
      for (const bytes of pictures) imageKeys.push(await files.saveJpeg("tasks", bytes));
      const result = await postTask(db, posterId, { ...task, imageKeys }, settings.postFeeTokens, now());
      if (result instanceof Refusal) await forget();
      return reply(c, result, 201);
    } catch (error) {
      await forget();
      throw error;
    }
  });

  /** A task action: signed in, a task id that can name a task, and the body checked before anything runs. */
  function action<S extends z.ZodType>(
    path: string,
    schema: S | null,
    run: (taskId: string, userId: string, body: z.output<S>) => Promise<unknown>,
    status: 200 | 201 = 200,
  ) {
    router.post(`/:id/${path}`, auth, async (c) => {
      const body = schema ? validate(schema, await readJson(c)) : undefined;
      if (body instanceof Refusal) return reply(c, body);
      const id = pathParam(c, "id", "taskNotFound");
      if (id instanceof Refusal) return reply(c, id);
      return reply(c, await run(id, c.var.viewer.userId, body as z.output<S>), status);
    });
  }

  const chosenBid = (bidId: string, work: (id: string) => Promise<unknown>) =>
    pathId.safeParse(bidId).success ? work(bidId) : Promise.resolve(refuse(404, "bidNotFound"));

  action("bids", newBidBody, (taskId, userId, bid) => placeBid(db, taskId, userId, bid, settings.bidFeeTokens, now()), 201);
  action("withdraw-bid", bidChoiceBody, (taskId, userId, { bidId }) =>
    chosenBid(bidId, (id) => withdrawBid(db, taskId, userId, id, now()).then(done)),
  );
  action("accept", bidChoiceBody, (taskId, userId, { bidId }) =>
    chosenBid(bidId, (id) => acceptBid(db, taskId, userId, id, now()).then(done)),
  );
  action("start", null, (taskId, userId) => startTask(db, taskId, userId, now()).then(done));
  action("complete", null, (taskId, userId) => completeTask(db, taskId, userId, now()).then(done));
  action("cancel", null, (taskId, userId) => cancelTask(db, taskId, userId, now()).then(done));
  action("review", reviewBody, (taskId, userId, review) => leaveReview(db, taskId, userId, review), 201);
  action("dispute", disputeBody, (taskId, userId, { reason }) => raiseDispute(db, taskId, userId, reason, now()).then(done));

  return router;
}

/** The answer of an action that has nothing to report but success. */
function done(result: true | Refusal) {
  return result === true ? { ok: true } : result;
}
