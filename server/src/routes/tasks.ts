import { Hono } from "hono";
import { z } from "zod";
import type { Db } from "../db";
import { acceptBid, placeBid, withdrawBid } from "../domain/bids";
import { isTaskCategory } from "@tavri/contract";
import { cancelTask, completeTask, startTask } from "../domain/lifecycle";
import { Refusal, refuse } from "../domain/refusal";
import { leaveReview } from "../domain/reviews";
import { type FeedSort, getTaskDetail, listOpenTasks, myTasks, postTask } from "../domain/tasks";
import { isUniversity } from "@tavri/contract";
import { ERRORS } from "../errors";
import type { FileStore } from "../files";
import type { Logger } from "../env";
import type { SessionReader } from "../session";
import type { Settings } from "../settings";
import type { FeedCache } from "../http/feed-cache";
import { coordinate, flag, optionalText, pinOf, text, wholeNumber } from "@tavri/contract";
import {
  isId,
  isMultipart,
  jpegBytes,
  readForm,
  readJson,
  reply,
  signedIn,
  uploadLimit,
  validate,
} from "../http/edge";
import type { ApiEnv } from "../env";

export const MAX_TASK_PHOTOS = 3;

const deadline = z.preprocess(
  (v) => (v === null || v === "" ? undefined : v),
  z
    .string({ error: ERRORS.deadlineInvalid })
    .pipe(z.iso.datetime({ offset: true, error: ERRORS.deadlineInvalid }))
    .transform((value, ctx) => {
      const at = new Date(value);
      if (!(at.getTime() > Date.now())) {
        ctx.addIssue({ code: "custom", message: ERRORS.deadlinePast });
        return z.NEVER;
      }
      return at;
    })
    .optional(),
);

/** A new task, as JSON (numbers and booleans) or as the posting form's text fields. */
const newTaskBody = z
  .object({
    title: text({ min: 3, max: 120, error: ERRORS.titleInvalid }),
    description: optionalText({ max: 2000, error: ERRORS.descriptionTooLong }),
    category: z.string({ error: ERRORS.categoryNotListed }).refine(isTaskCategory, { error: ERRORS.categoryNotListed }),
    location: optionalText({ max: 200, error: ERRORS.locationTooLong }),
    locationLat: coordinate(90, ERRORS.pinInvalid),
    locationLng: coordinate(180, ERRORS.pinInvalid),
    reward: wholeNumber({ min: 10, max: 50_000, error: ERRORS.rewardInvalid }),
    isSOS: flag(ERRORS.sosInvalid).optional(),
    deadline,
  })
  .transform((body, ctx) => ({
    title: body.title,
    description: body.description ?? "",
    category: body.category,
    location: body.location,
    pin: pinOf({ lat: body.locationLat, lng: body.locationLng }, ctx, ERRORS.pinIncomplete),
    reward: body.reward,
    isSOS: body.isSOS ?? false,
    deadline: body.deadline ?? null,
  }));

const newBidBody = z
  .object({
    amount: wholeNumber({ min: 1, max: 100_000, error: ERRORS.amountInvalid }),
    message: optionalText({ max: 500, error: ERRORS.bidMessageTooLong }),
    locationLat: coordinate(90, ERRORS.bidPinInvalid),
    locationLng: coordinate(180, ERRORS.bidPinInvalid),
  })
  .transform((body, ctx) => ({
    amount: body.amount,
    message: body.message,
    position: pinOf({ lat: body.locationLat, lng: body.locationLng }, ctx, ERRORS.pinIncomplete),
  }));

const bidChoice = z.object({ bidId: z.string({ error: ERRORS.bidIdMissing }).min(1, { error: ERRORS.bidIdMissing }) });

const reviewBody = z.object({
  rating: wholeNumber({ min: 1, max: 5, error: ERRORS.ratingInvalid }),
  comment: optionalText({ max: 1000, error: ERRORS.reviewCommentTooLong }),
});

const SORTS: Record<string, FeedSort> = { new: "new", reward: "reward", deadline: "deadline" };

export type TasksDeps = {
  db: Db;
  sessions: SessionReader;
  files: FileStore;
  settings: Pick<Settings, "postFeeTokens" | "bidFeeTokens">;
  feedCache: FeedCache;
  log: Logger;
};

const utf8 = new TextEncoder();

export function tasksRouter(deps: TasksDeps) {
  const { db, sessions, files, settings, feedCache, log } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/", async (c) => {
    // An empty parameter is the same as none: the app's "all" choices send nothing.
    const param = (name: string) => c.req.query(name) || null;
    const university = param("university");
    const category = param("category");
    const sort = param("sort") ?? "new";
    const sos = param("sos") ?? "0";
    if (university !== null && !isUniversity(university)) return c.json({ error: ERRORS.campusNotListed }, 400);
    if (category !== null && !isTaskCategory(category)) return c.json({ error: ERRORS.categoryNotListed }, 400);
    if (!Object.hasOwn(SORTS, sort)) return c.json({ error: ERRORS.sortInvalid }, 400);
    if (sos !== "1" && sos !== "0") return c.json({ error: ERRORS.sosFilterInvalid }, 400);
    const query = { university, category, sort: SORTS[sort]!, sosOnly: sos === "1" };
    const bytes = await feedCache.get(JSON.stringify(query), async () => utf8.encode(JSON.stringify(await listOpenTasks(db, query))));
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { "content-type": "application/json" });
  });

  router.get("/mine", auth, async (c) => c.json(await myTasks(db, c.var.viewer.userId)));

  router.get("/:id", async (c) => {
    const id = c.req.param("id");
    if (!isId(id)) return c.json({ error: ERRORS.taskNotFound }, 404);
    const viewer = await sessions(c.req.raw.headers);
    const task = await getTaskDetail(db, files, id, viewer?.userId ?? null);
    if (!task) return c.json({ error: ERRORS.taskNotFound }, 404);
    return c.json({ task });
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
      if (typeof form.fields.images === "string") return c.json({ error: ERRORS.photoNotJpeg }, 415);
    } else {
      input = await readJson(c);
    }
    const task = validate(newTaskBody, input);
    if (task instanceof Refusal) return reply(c, task);
    if (photos.length > MAX_TASK_PHOTOS) return c.json({ error: ERRORS.tooManyPhotos }, 400);
    const pictures: Uint8Array[] = [];
    for (const photo of photos) {
      const bytes = await jpegBytes(photo, ERRORS.photoTooLarge, ERRORS.photoNotJpeg);
      if (bytes instanceof Refusal) return reply(c, bytes);
      pictures.push(bytes);
    }
    const imageKeys: string[] = [];
    const forget = () =>
      Promise.all(imageKeys.map((key) => files.remove(key))).catch((error) => log.error("Removing unused photos failed", error));
    try {
      for (const bytes of pictures) imageKeys.push(await files.saveJpeg("tasks", bytes));
      const result = await postTask(db, posterId, { ...task, imageKeys }, settings.postFeeTokens);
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
      const id = c.req.param("id");
      if (!isId(id)) return c.json({ error: ERRORS.taskNotFound }, 404);
      return reply(c, await run(id, c.var.viewer.userId, body as z.output<S>), status);
    });
  }

  const chosenBid = (bidId: string, work: (id: string) => Promise<unknown>) =>
    isId(bidId) ? work(bidId) : Promise.resolve(refuse(404, ERRORS.bidNotFound));

  action("bids", newBidBody, (taskId, userId, bid) => placeBid(db, taskId, userId, bid, settings.bidFeeTokens), 201);
  action("withdraw-bid", bidChoice, (taskId, userId, { bidId }) =>
    chosenBid(bidId, (id) => withdrawBid(db, taskId, userId, id).then(done)),
  );
  action("accept", bidChoice, (taskId, userId, { bidId }) =>
    chosenBid(bidId, (id) => acceptBid(db, taskId, userId, id).then(done)),
  );
  action("start", null, (taskId, userId) => startTask(db, taskId, userId).then(done));
  action("complete", null, (taskId, userId) => completeTask(db, taskId, userId).then(done));
  action("cancel", null, (taskId, userId) => cancelTask(db, taskId, userId).then(done));
  action("review", reviewBody, (taskId, userId, review) => leaveReview(db, taskId, userId, review), 201);

  return router;
}

/** The answer of an action that has nothing to report but success. */
function done(result: true | Refusal) {
  return result === true ? { ok: true } : result;
}
