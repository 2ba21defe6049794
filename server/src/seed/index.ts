import type { Auth } from "../auth";
import type { Db } from "../db";
import { acceptBid, placeBid } from "../domain/bids";
import { sendMessage } from "../domain/chat";
import { credit } from "../domain/ledger";
import { cancelTask, completeTask, startTask } from "../domain/lifecycle";
import { Refusal } from "../domain/refusal";
import { leaveReview } from "../domain/reviews";
import { postTask } from "../domain/tasks/posting";
import type { FileStore } from "../files";
import { makeJpeg, type Rgb } from "../files/images";
import type { Settings } from "../settings";
import { DEMO_ADMIN, DEMO_STUDENTS, DEMO_TASKS, type DemoAccount, PLACES, type Student } from "./demo-data";

export { DEMO_ADMIN, DEMO_STUDENTS, type DemoAccount } from "./demo-data";

/** Tokens each demo account starts with on top of the sign-up bonus, so the demo can post and bid. */
const DEMO_TOKENS = 30;

/**
 * Cuts the address at the @, so the account of Nusrat yields `nusrat`. The cast is unchecked: an
 * address whose first part is not in `Student` would pass here and simply never be looked up.
 */
function handle(email: string): Student {
  return email.slice(0, email.indexOf("@")) as Student;
}

/**
 * Domain functions return a `Refusal` instead of throwing, so an ignored result would leave a
 * half-told story. This stops the seeding at the first refusal and names the step.
 */
function must<T>(result: T | Refusal, what: string): T {
  if (result instanceof Refusal) throw new Error(`Seeding ${what} was refused: ${result.error}`);
  return result;
}

/** A photo shading from `base`, enough to tell tasks apart. */
function demoPhoto(base: Rgb): Promise<Uint8Array> {
  // The first channel grows with x and the other two with y. From a base of [30, 30, 40], the
  // pixel at x = 319, y = 239 comes to about [148, 149.5, 159.5].
  return makeJpeg(320, 240, (x, y) => base.map((v, i) => v + (i === 0 ? x / 2.7 : y / 2)) as Rgb);
}

/**
 * Creates the demo administrator's account with a verified address, or brings it back to the demo
 * password. Whether it administers is the settings' decision (`adminEmails`), not the account's.
 */
export async function seedDemoAdmin(auth: Auth, settings: Pick<Settings, "demoPassword">): Promise<void> {
  const ctx = await auth.$context;
  const hash = await ctx.password.hash(settings.demoPassword);
  const found = await ctx.internalAdapter.findUserByEmail(DEMO_ADMIN.email);
  if (found) {
    await ctx.internalAdapter.updatePassword(found.user.id, hash);
    return;
  }
  const user = await ctx.internalAdapter.createUser({ name: DEMO_ADMIN.name, email: DEMO_ADMIN.email, emailVerified: true }, { method: "seed" });
  await ctx.internalAdapter.linkAccount({ userId: user.id, providerId: "credential", accountId: user.id, password: hash });
}

/**
 * Creates the demo students with verified addresses, or brings them back to the
 * demo password when they exist, so the password printed at start always works.
 * Goes through sign-in's own adapter and hashing, the same path a sign-up takes.
 * The first time, it also fills the marketplace through the same rules the API uses.
 */
export async function seedDemo(
  db: Db,
  auth: Auth,
  files: FileStore,
  settings: Pick<Settings, "demoPassword" | "postFeeTokens" | "bidFeeTokens">,
  now: Date,
): Promise<DemoAccount[]> {
  const ctx = await auth.$context;
  const hash = await ctx.password.hash(settings.demoPassword);
  const ids = new Map<Student, string>();
  // Only accounts made in this run go in here, so an existing one is not given the starting tokens
  // again.
  const created: string[] = [];
  for (const student of DEMO_STUDENTS) {
    const found = await ctx.internalAdapter.findUserByEmail(student.email);
    let userId = found?.user.id;
    if (!userId) {
      const user = await ctx.internalAdapter.createUser(
        { name: student.name, email: student.email, emailVerified: true, university: student.university },
        { method: "seed" },
      );
      userId = user.id;
      // The password lives on this linked credential account, not on the user row; without the
      // link the student would exist but could not sign in by email.
      await ctx.internalAdapter.linkAccount({ userId, providerId: "credential", accountId: userId, password: hash });
      await db
        .updateTable("user")
        .set({ department: student.department, batch: student.batch, bio: student.bio, phone: student.phone ?? null })
        .where("id", "=", userId)
        .execute();
      created.push(userId);
    } else {
      await ctx.internalAdapter.updatePassword(userId, hash);
    }
    ids.set(handle(student.email), userId);
  }
  // One task by any demo student, whatever its status, is enough to skip the marketplace. This is
  // what keeps a second start from posting everything twice.
  const anyDemoTask = await db
    .selectFrom("task")
    .select("id")
    .where("posterId", "in", [...ids.values()])
    .limit(1)
    .executeTakeFirst();
  if (!anyDemoTask) await seedMarketplace(db, files, settings, ids, created, now);
  return DEMO_STUDENTS.map(({ name, email, university }) => ({ name, email, university }));
}

async function seedMarketplace(
  db: Db,
  files: FileStore,
  settings: Pick<Settings, "postFeeTokens" | "bidFeeTokens">,
  ids: Map<Student, string>,
  created: string[],
  now: Date,
) {
  const id = (who: Student) => ids.get(who)!;
  // The demo's history is written as of `now`, then dated back to when each thing happened.
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  await db.transaction().execute(async (trx) => {
    // The balance has to be there before the first post or bid. With fees of 2 and 1, Tanvir's two
    // posts and four bids come to 8 tokens, well within the 30.
    for (const userId of created) await credit(trx, userId, DEMO_TOKENS, "ADMIN_ADJUSTMENT", now);
  });

  for (const demo of DEMO_TASKS) {
    const imageKeys: string[] = [];
    for (const colour of demo.photos ?? []) imageKeys.push(await files.saveJpeg("tasks", await demoPhoto(colour)));
    const { taskId } = must(
      await postTask(
        db,
        id(demo.by),
        {
          title: demo.title,
          description: demo.description,
          category: demo.category,
          location: demo.location ?? null,
          pin: demo.pin ? PLACES[demo.pin] : null,
          reward: demo.reward,
          isSOS: demo.isSOS ?? false,
          deadline: demo.dueIn ? new Date(now.getTime() + demo.dueIn * 3_600_000) : null,
          imageKeys,
        },
        settings.postFeeTokens,
        now,
      ),
      demo.title,
    );
    // The task was posted as of `now`; only its creation time is moved back, and the deadline
    // keeps counting from `now`.
    await db.updateTable("task").set({ createdAt: minutesAgo(demo.minutesAgo) }).where("id", "=", taskId).execute();

    const bidIds: string[] = [];
    for (const bid of demo.bids ?? []) {
      const { bidId } = must(
        await placeBid(
          db,
          taskId,
          id(bid.by),
          { amount: bid.amount, message: bid.message ?? null, position: bid.from ? PLACES[bid.from] : null },
          settings.bidFeeTokens,
          now,
        ),
        `a bid on ${demo.title}`,
      );
      await db.updateTable("bid").set({ createdAt: minutesAgo(bid.minutesAgo) }).where("id", "=", bidId).execute();
      bidIds.push(bidId);
    }

    const outcome = demo.outcome;
    if (!outcome) continue;
    const poster = id(demo.by);
    const runner = demo.bids?.[0] ? id(demo.bids[0].by) : null;
    // Handled before the Runner check because cancelling needs no accepted bid. The `continue`
    // also means that chat and reviews on such an entry are not used.
    if (outcome === "CANCELLED") {
      must(await cancelTask(db, taskId, poster, now), `cancelling ${demo.title}`);
      continue;
    }
    if (!runner || !bidIds[0]) throw new Error(`${demo.title} needs a bid to reach ${outcome}`);
    must(await acceptBid(db, taskId, poster, bidIds[0], now), `accepting on ${demo.title}`);
    // ASSIGNED stops after the acceptance. IN_PROGRESS, COMPLETED and DISPUTED all pass through
    // the start, so the chat below is sent once the task has reached its running state.
    if (outcome !== "ASSIGNED") must(await startTask(db, taskId, runner, now), `starting ${demo.title}`);
    for (const [who, text] of demo.chat ?? []) {
      must(await sendMessage(db, taskId, who === "poster" ? poster : runner, text, now), `a message on ${demo.title}`);
    }
    if (outcome === "COMPLETED") {
      must(await completeTask(db, taskId, poster, now), `completing ${demo.title}`);
      if (demo.reviews?.poster) {
        const [rating, comment] = demo.reviews.poster;
        must(await leaveReview(db, taskId, poster, { rating, comment }), `the poster's review of ${demo.title}`);
      }
      if (demo.reviews?.runner) {
        const [rating, comment] = demo.reviews.runner;
        must(await leaveReview(db, taskId, runner, { rating, comment }), `the Runner's review of ${demo.title}`);
      }
    }
    // Only an administrator marks a dispute; the seed stands in for one.
    if (outcome === "DISPUTED") await db.updateTable("task").set({ status: "DISPUTED" }).where("id", "=", taskId).execute();
  }

  // The Runners of the running tasks share their position, so the map has someone to show.
  for (const [who, place, minutes] of [
    ["nusrat", PLACES.ruLibrary, 4],
    ["farzana", PLACES.ruAdmin, 2],
  ] as const) {
    // These two are the first bidders on the ASSIGNED and the IN_PROGRESS task. The names are
    // written out by hand, so they must follow if those bids change.
    await db
      .updateTable("user")
      .set({ shareLocation: true, lastLat: place.lat, lastLng: place.lng, lastLocationAt: minutesAgo(minutes) })
      .where("id", "=", id(who))
      .execute();
  }
}
