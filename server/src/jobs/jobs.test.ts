/*
 * Runs the background jobs against one test service shared by all tests here, and checks what they
 * leave in the database and the file stores. Accounts and tasks are mostly made through the HTTP
 * client, so rows and files arise as in real use; the jobs are then called directly with a chosen
 * time, which reaches weeks ahead without waiting. Nothing is cleared between tests, so checks
 * look at the test's own users and files or allow for what earlier tests left. The timer tests at
 * the end need only the job list and made-up jobs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { registerPushToken } from "../domain/notifications";
import { openChallenge, tryChallengeCode } from "../domain/sign-in-challenges";
import type { FileStore } from "../files";
import { createTestService, createUser, expectStatus, type TestService, type TestUser } from "../test/harness";
import { PHOTO, placeBid, postTask, readTask, TASK_FORM, taskForm } from "../test/tasks";
import { deleteExpiredTaskPhotos, sweepIdentityPhotos } from "./housekeeping";
import { type Job, serviceJobs, startJobs } from "./index";
import { DELETED_NAME, deletedEmail, purgeDeletedAccounts } from "./purge";
import { collectingLogger, quietLogger } from "../test/log";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The service's present time. The jobs called below do not read it; they get their time as an
 * argument.
 */
let clock = Date.now();
let service: TestService;
const quiet = quietLogger;

beforeAll(async () => {
  // The function reads `clock` at each call, so assigning to the variable moves the service's time
  // without a restart.
  service = await createTestService({ now: () => new Date(clock) });
});

/**
 * Returns the ids of the accounts purged in this run, which the tests compare directly.
 */
const purge = (now: number) => purgeDeletedAccounts({ db: service.db, files: service.files, identity: service.identity, log: quiet }, new Date(now));

/**
 * Goes through the real upload, so both the `task_image` rows and the stored files exist for a job
 * to remove.
 */
async function postWithPhotos(user: TestUser, photos = 2): Promise<string> {
  const res = await user.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, Array.from({ length: photos }, () => PHOTO)) });
  return (await expectStatus(res, 201)).taskId;
}

/**
 * Read this before running a job: the keys live in the rows that the job deletes, and without them
 * the files can no longer be looked up.
 */
async function storedKeys(taskId: string) {
  return (await service.db.selectFrom("task_image").select("fileKey").where("taskId", "=", taskId).execute()).map((r) => r.fileKey);
}

/** Which of `keys` still name a stored photo. */
async function stillStored(keys: string[]): Promise<string[]> {
  const found = new Set<string>();
  for (const key of keys) if (await service.files.has(key)) found.add(key);
  // Filters `keys` itself, so the result keeps their order and can be compared with the full list
  // using `toEqual`.
  return keys.filter((k) => found.has(k));
}

describe("the purge of deleted accounts", () => {
  it("removes the personal data after the grace period and keeps what the other party relies on", async () => {
    clock = Date.now();
    const [leaving, runner, other] = await Promise.all([
      createUser(service, { name: "Lena Leaving", tokens: 100 }),
      createUser(service, { name: "Rafi Runner", tokens: 100 }),
      createUser(service, { name: "Omar Other", tokens: 100 }),
    ]);
    // A profile with a picture, a phone, a bio and a shared position.
    const profile = new FormData();
    profile.append("phone", "01712345678");
    profile.append("bio", "Around the library");
    profile.append("department", "CSE");
    profile.append("shareLocation", "true");
    profile.append("profileImage", new File([PHOTO as Uint8Array<ArrayBuffer>], "profile.jpg", { type: "image/jpeg" }));
    const { user: me } = await expectStatus(await leaving.client.request("/api/profile/me", { method: "PATCH", body: profile }), 200);
    await expectStatus(await leaving.client.post("/api/profile/location", { lat: 24.37, lng: 88.63 }), 200);
    // Taken while the profile still names the picture, since the purge sets `image` to null.
    const pictureKey = service.files.keyOf(me.image)!;
    // A finished task with photos, a chat and reviews both ways.
    const taskId = await postWithPhotos(leaving);
    const photoKeys = await storedKeys(taskId);
    await expectStatus(await leaving.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(runner.client, taskId) }), 200);
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/messages`, { body: "Done, see you" }), 201);
    await expectStatus(await leaving.client.post(`/api/tasks/${taskId}/complete`, undefined), 200);
    await expectStatus(await leaving.client.post(`/api/tasks/${taskId}/review`, { rating: 5, comment: "Great" }), 201);
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/review`, { rating: 4, comment: "Clear" }), 201);
    // A bid with a position on someone else's task, identity photos, feedback and a device.
    const theirs = await postTask(other.client);
    // The bid carries a position of its own, apart from the one in the profile, so the purge has
    // two places to clear.
    await placeBid(leaving.client, theirs, { locationLat: 24.36, locationLng: 88.62 });
    const form = new FormData();
    for (const part of ["nid", "studentId", "selfie"]) form.append(part, new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
    await expectStatus(await leaving.client.request("/api/verify/submit", { method: "POST", body: form }), 201);
    const identityKeys = (await service.identity.list()).map((f) => f.key);
    await expectStatus(await leaving.client.post("/api/feedback", { message: "My phone is 01712345678" }), 201);
    await registerPushToken(service.db, leaving.id, "ExponentPushToken[leaving-phone-12]", new Date());
    // Valid for 40 days, so it has not expired when the purge runs on day 30: its removal can only
    // be the purge's doing.
    await openChallenge(service.db, leaving.id, { key: "test-key", validMs: 40 * DAY }, new Date(clock));
    const ledgerBefore = await service.db.selectFrom("token_transaction").select("id").where("userId", "=", leaving.id).execute();

    const deletedAt = clock;
    await expectStatus(await leaving.client.post("/api/account/delete", undefined), 200);

    // Within the grace period nothing is purged.
    expect(await purge(deletedAt + 30 * DAY - 1)).toEqual([]);
    expect((await service.db.selectFrom("user").select("name").where("id", "=", leaving.id).executeTakeFirstOrThrow()).name).toBe("Lena Leaving");

    expect(await purge(deletedAt + 30 * DAY)).toEqual([leaving.id]);
    const row = await service.db.selectFrom("user").selectAll().where("id", "=", leaving.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: DELETED_NAME,
      email: deletedEmail(leaving.id),
      emailVerified: false,
      image: null,
      phone: null,
      bio: null,
      department: null,
      batch: null,
      university: null,
      lastLat: null,
      lastLng: null,
      lastLocationAt: null,
    });
    // Searches the whole row as text, so the old address is also caught in a column that the list
    // above does not name.
    expect(JSON.stringify(row)).not.toContain(leaving.email);
    // Each of these tables must hold no row of this user at all, unlike the bids below, which stay
    // but lose their position.
    for (const table of ["account", "session", "notification", "feedback", "push_token", "push_outbox", "sign_in_challenge"] as const) {
      expect(await service.db.selectFrom(table).select("userId").where("userId", "=", leaving.id).execute()).toEqual([]);
    }
    expect(await service.db.selectFrom("bid").select(["locationLat", "locationLng"]).where("workerId", "=", leaving.id).execute()).toEqual([
      { locationLat: null, locationLng: null },
    ]);
    // Every stored file is gone: the picture, the task's photos and the identity photos.
    expect(await stillStored([pictureKey, ...photoKeys])).toEqual([]);
    // Narrowed to the keys noted earlier, so photos of other submissions would not disturb the
    // check.
    expect((await service.identity.list()).filter((f) => identityKeys.includes(f.key))).toEqual([]);

    // The Runner still has the task, its count of photos, the chat and the reviews.
    const task = await readTask(runner.client, taskId);
    // The list of images is empty while the count stays 2: the Runner can still see that there
    // were photos.
    expect(task).toMatchObject({ status: "COMPLETED", poster: { name: DELETED_NAME, image: null }, images: [], imageCount: 2 });
    expect(task.reviews).toHaveLength(2);
    const chat = await expectStatus(await runner.client.request(`/api/tasks/${taskId}/messages`), 200);
    expect(chat.messages.map((m: { body: string }) => m.body)).toEqual(["Done, see you"]);
    const conversations = (await expectStatus(await runner.client.request("/api/messages"), 200)).conversations;
    expect(conversations[0]).toMatchObject({ taskId, otherParty: { id: leaving.id, name: DELETED_NAME, image: null } });
    const runnerProfile = await expectStatus(await other.client.request(`/api/users/${runner.id}`), 200);
    expect(runnerProfile.reviews).toMatchObject([{ reviewer: { name: DELETED_NAME, image: null }, rating: 5 }]);
    // The token history stays row for row, as it was noted before the account was deleted.
    expect(await service.db.selectFrom("token_transaction").select("id").where("userId", "=", leaving.id).execute()).toEqual(ledgerBefore);

    // Done once: a later run finds nothing.
    expect(await purge(deletedAt + 40 * DAY)).toEqual([]);
  });

  it("purges each due account once when several processes run it together", async () => {
    clock = Date.now();
    const users = await Promise.all(Array.from({ length: 6 }, () => createUser(service)));
    for (const user of users) await expectStatus(await user.client.post("/api/account/delete", undefined), 200);
    // Three overlapping runs at the same moment, with six accounts due, stand for three processes
    // whose timers fire together.
    const runs = await Promise.all([purge(clock + 31 * DAY), purge(clock + 31 * DAY), purge(clock + 31 * DAY)]);
    const purged = runs.flat();
    // Which run takes which account is left to chance, so the results are joined and sorted.
    // Together they must cover all six.
    expect(purged.filter((id) => users.some((u) => u.id === id)).sort()).toEqual(users.map((u) => u.id).sort());
    // The same id returned by two runs would make the set smaller than the list.
    expect(new Set(purged).size).toBe(purged.length);
  });
});

describe("task photo housekeeping", () => {
  const housekeep = (now: number) => deleteExpiredTaskPhotos({ db: service.db, files: service.files }, new Date(now), 7);

  // Sets the end of a task directly in the database, as only the time of the end matters here. A
  // disputed task gets a `completedAt` too, so it is its status and not an empty date that spares
  // its photos.
  async function finished(status: "COMPLETED" | "CANCELLED" | "DISPUTED", endedAt: number) {
    const poster = await createUser(service, { tokens: 100 });
    const taskId = await postWithPhotos(poster);
    await service.db
      .updateTable("task")
      .set({ status, completedAt: status === "CANCELLED" ? null : new Date(endedAt), cancelledAt: status === "CANCELLED" ? new Date(endedAt) : null })
      .where("id", "=", taskId)
      .execute();
    return { poster, taskId, keys: await storedKeys(taskId) };
  }

  it("deletes the photos 7 days after completion or cancellation; the task keeps its count", async () => {
    // Months count from 0, so this is 20 July 2026, at noon.
    const now = Date.UTC(2026, 6, 20, 12, 0, 0);
    // Ended exactly at the limit, which the job includes: `completedAt` equals now minus 7 days.
    // The `recent` task ended one millisecond later and keeps its photos.
    const old = await finished("COMPLETED", now - 7 * DAY);
    const cancelled = await finished("CANCELLED", now - 8 * DAY);
    const recent = await finished("COMPLETED", now - 7 * DAY + 1);
    const disputed = await finished("DISPUTED", now - 30 * DAY);
    const running = await postWithPhotos(await createUser(service, { tokens: 100 }));

    // Two photos each from the completed and the cancelled task.
    expect(await housekeep(now)).toBe(4);
    for (const gone of [old, cancelled]) {
      expect(await readTask(gone.poster.client, gone.taskId)).toMatchObject({ images: [], imageCount: 2 });
      expect(await stillStored(gone.keys)).toEqual([]);
    }
    for (const kept of [recent, disputed]) {
      expect((await readTask(kept.poster.client, kept.taskId)).images).toHaveLength(2);
      expect(await stillStored(kept.keys)).toEqual(kept.keys);
    }
    expect(await storedKeys(running)).toHaveLength(2);
    expect(await housekeep(now)).toBe(0);
  });

  it("deletes each photo once when several processes run it together", async () => {
    // Months after the previous test's date, so that test's `recent` task is due as well. The
    // total is therefore compared with the calls recorded, not with a fixed 10.
    const now = Date.UTC(2027, 0, 1);
    const tasks = await Promise.all(Array.from({ length: 5 }, () => finished("COMPLETED", now - 10 * DAY)));
    const removed: string[] = [];
    // The real store is the prototype, so every other method still reaches it; only `remove` is
    // replaced, to note each key before passing it on.
    const counting: FileStore = Object.assign(Object.create(service.files), {
      remove: (key: string) => (removed.push(key), service.files.remove(key)),
    });
    const run = () => deleteExpiredTaskPhotos({ db: service.db, files: counting }, new Date(now), 7);
    const counts = await Promise.all([run(), run(), run()]);
    // Each run returns how many rows it took. Two runs taking the same photo would also show in
    // the next check, as a repeated key.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(removed.length);
    expect(new Set(removed).size).toBe(removed.length);
    for (const task of tasks) {
      expect(await storedKeys(task.taskId)).toEqual([]);
      expect(task.keys.every((k) => removed.includes(k))).toBe(true);
    }
  });
});

describe("the identity photo sweep", () => {
  it("removes old photos no submission refers to, and keeps pending and fresh ones", async () => {
    const user = await createUser(service);
    const form = new FormData();
    for (const part of ["nid", "studentId", "selfie"]) form.append(part, new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
    await expectStatus(await user.client.request("/api/verify/submit", { method: "POST", body: form }), 201);
    // Saved straight into the store with no submission behind it, as an upload that failed
    // half-way would leave it.
    const orphan = await service.identity.save(PHOTO);
    const sweep = (now: number) => sweepIdentityPhotos({ db: service.db, identity: service.identity }, new Date(now));

    // Half an hour on, even the unreferenced photo is younger than the sweep's limit of one hour,
    // so it could still belong to a submission being written.
    expect(await sweep(Date.now() + 30 * 60 * 1000)).toBe(0);
    const before = (await service.identity.list()).length;
    // At two hours every photo is old enough, and only a pending submission protects it. The bound
    // is loose because earlier tests may have left photos too.
    expect(await sweep(Date.now() + 2 * 60 * 60 * 1000)).toBeGreaterThanOrEqual(1);
    const left = (await service.identity.list()).map((f) => f.key);
    expect(left).not.toContain(orphan);
    // The three photos of the pending submission must be among those left.
    expect(left.length).toBeGreaterThanOrEqual(3);
    expect(left.length).toBeLessThan(before);
  });
});

describe("the sign-in challenges", () => {
  it("are forgotten once they can no longer be completed", async () => {
    const terms = { key: "test-key", validMs: 10 * 60_000 };
    const start = new Date(clock);
    const expiring = await openChallenge(service.db, null, terms, start);
    // Made one minute after the first, so when the job runs at minute 10 the first has just
    // expired and this one has a minute left.
    const fresh = await openChallenge(service.db, null, terms, new Date(start.getTime() + 60_000));
    // Found by name and run by hand. The job uses the time passed to `run`; the `now` given here
    // plays no part in it.
    const job = serviceJobs({ db: service.db, files: service.files, identity: service.identity, log: quiet, now: () => start, settings: { pushUrl: null, pushAccessToken: null, taskPhotoRetentionDays: 7 } })
      .find((j) => j.name === "sign-in challenges")!;
    await job.run(new Date(start.getTime() + 10 * 60_000), () => false);
    // Only digests are stored: a challenge that is gone answers as one never made.
    const left = await service.db.selectFrom("sign_in_challenge").select("id").execute();
    // Counts the whole table, so earlier tests must leave no challenge behind; the one from the
    // purge test went with its account.
    expect(left).toHaveLength(1);
    // Tried at `start`, when both challenges were still valid, so "unknown" can only mean that the
    // row is gone. The second answers "wrong", which shows it is still there to be checked.
    expect(await tryChallengeCode(service.db, expiring.challenge, "123456", terms, start)).toBe("unknown");
    expect(await tryChallengeCode(service.db, fresh.challenge, "123456", terms, start)).toBe("wrong");
  });
});

describe("the job timers", () => {
  it("send pushes only when the push service has an address", () => {
    const base = { db: service.db, files: service.files, identity: service.identity, log: quiet, now: () => new Date() };
    // Only builds the list. The push client is loaded when a push job first runs, so naming an
    // address here contacts nobody.
    const names = (pushUrl: string | null) =>
      serviceJobs({ ...base, settings: { pushUrl, pushAccessToken: null, taskPhotoRetentionDays: 7 } }).map((j) => j.name);
    // The comparison includes the order; the two push jobs come after all the others.
    const always = ["account purge", "photo housekeeping", "feed counts", "new task announcements", "new task push counts", "sign-in challenges", "report snapshot purge", "live events"];
    expect(names(null)).toEqual(always);
    expect(names("https://exp.host")).toEqual([...always, "push delivery", "push receipts"]);
  });

  it("run each job again and again without overlapping, and stop only once the running one has finished", async () => {
    let active = 0;
    let most = 0;
    let runs = 0;
    let finished = 0;
    // Takes 20 ms but is due every 5 ms, so a timer that did not wait for the run to end would
    // overlap it several times.
    const slow: Job = {
      name: "slow",
      everyMs: 5,
      run: async () => {
        runs++;
        active++;
        // Records the highest number of runs active at once; 1 at the end means there was no
        // overlap.
        most = Math.max(most, active);
        await new Promise((resolve) => setTimeout(resolve, 20));
        active--;
        finished++;
      },
    };
    // Rejects every time, to show that a failure is logged and the job is scheduled again.
    const failing: Job = { name: "failing", everyMs: 5, run: () => Promise.reject(new Error("boom")) };
    const { log, lines } = collectingLogger();
    const errors = () => lines.filter((l) => l.level === "error").map((l) => l.msg);
    // The first run comes after the smaller of 1 ms and the job's own 5 ms.
    const jobs = startJobs([slow, failing], log, 1);
    await expect.poll(() => runs, { timeout: 2000 }).toBeGreaterThanOrEqual(3);
    await jobs.stop();
    // Each run begun has also ended by the time `stop` resolves, so `stop` waited for the one in
    // progress.
    expect(finished).toBe(runs);
    expect(most).toBe(1);
    const after = runs;
    // Long enough for several 5 ms intervals, so a timer left in place would have raised the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(runs).toBe(after);
    // More than one error means the job ran again after its first failure.
    expect(errors().length).toBeGreaterThan(1);
    expect(errors()[0]).toBe("The failing job failed");
    expect(lines[0]?.err).toMatchObject({ message: "boom" });
  });
});
