/*
 * Drives task creation, public photo files and deadline checks through HTTP requests to a service
 * that the harness builds. The tests share one service and one poster, whose balance falls with
 * each accepted post, so they compare against a count or balance read just before the request, not
 * a fixed figure. A refused post has to leave nothing behind: no task row, no charge and no stored
 * photo. Tests that need a short wallet create their own user, and the deadline tests build a
 * second service with a fixed clock.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import { MAX_UPLOAD_BYTES } from "../files";
import { balanceOf, createUser, expectStatus, setTokens, storedUploads, TestClient, type TestService, type TestUser, createTestService } from "../test/harness";
import { NEW_TASK, PHOTO, readTask, TASK_FORM, taskForm, pictureFacts, STORED_PHOTO } from "../test/tasks";

let service: TestService;
/**
 * Pays for every successful post that does not concern a short wallet or the clock. At 2 Tokens a
 * post, 1000 is far more than those tests spend, so a 402 here would point to a charging error.
 */
let poster: TestUser;

beforeAll(async () => {
  service = await createTestService();
  poster = await createUser(service, { name: "Nadia Islam", tokens: 1000 });
});

/**
 * Reads service.db at call time, since service is not assigned until beforeAll has run.
 */
const storedPhotos = () => storedUploads(service.db, "tasks");

/**
 * Counts the tasks of every user in the shared database, so only the difference between two calls
 * within one test means anything.
 */
async function taskCount(): Promise<number> {
  const rows = await service.db.selectFrom("task").select("id").execute();
  return rows.length;
}

describe("posting a task as JSON", () => {
  it("creates an open task, charges the posting fee in the ledger and answers its id", async () => {
    // Earlier tests may already have spent from this wallet, so the fee is checked as a
    // difference.
    const before = await balanceOf(service, poster.id);
    // One hour ahead. The route takes a deadline only if it is strictly later than its own now,
    // and the ISO text must come back unchanged from the read further down.
    const deadline = new Date(Date.now() + 3_600_000).toISOString();
    const res = await poster.client.post("/api/tasks", {
      ...NEW_TASK,
      title: "  Pick up a parcel  ",
      locationLat: 24.3702,
      locationLng: 88.6376,
      isSOS: true,
      deadline,
    });
    const { taskId } = await expectStatus(res, 201);
    expect(typeof taskId).toBe("string");

    const task = await readTask(poster.client, taskId);
    // The title went in with two spaces on either side and must be stored trimmed. The null worker
    // and the empty lists show that a new task starts with no bids, reviews or photos.
    expect(task).toMatchObject({
      id: taskId,
      title: "Pick up a parcel",
      description: NEW_TASK.description,
      category: NEW_TASK.category,
      status: "OPEN",
      reward: 150,
      isSOS: true,
      location: NEW_TASK.location,
      locationLat: 24.3702,
      locationLng: 88.6376,
      deadline,
      posterId: poster.id,
      poster: { name: "Nadia Islam", image: null, university: "Rajshahi University" },
      assignedWorkerId: null,
      assignedWorker: null,
      images: [],
      imageCount: 0,
      bids: [],
      reviews: [],
    });

    expect(await balanceOf(service, poster.id)).toBe(before - 2);
    // Matching against a one-element array also checks the length, so a second ledger row for this
    // task would fail the test. The row's -2 must agree with the drop in the balance above.
    const fee = await service.db.selectFrom("token_transaction").selectAll().where("taskId", "=", taskId).execute();
    expect(fee).toMatchObject([{ userId: poster.id, type: "POST_FEE", amount: -2, status: "COMPLETED" }]);
  });

  // Accepted values at or near the limits. The emoji title is 120 characters but 240 UTF-16 units,
  // so a limit based on the string's length property would wrongly refuse it. The pin combines the
  // lowest latitude with the highest longitude, which shows that both bounds are inclusive.
  it.each([
    ["the lowest reward", { reward: 10 }],
    ["the highest reward", { reward: 50_000 }],
    ["a reward typed as digits", { reward: "75" }],
    ["a reward typed with Bengali digits and spaces", { reward: " ১৫০ " }],
    ["a reward typed with a thousands separator", { reward: "1,000" }],
    ["a three-character title", { title: "Fix" }],
    ["a title of 120 characters, emoji counted as one each", { title: "📦".repeat(120) }],
    ["no description and no location", { description: undefined, location: "" }],
    ["a pin at the edge of the map", { locationLat: -90, locationLng: 180 }],
  ])("accepts %s", async (_label, changes) => {
    const res = await poster.client.post("/api/tasks", { ...NEW_TASK, ...changes });
    await expectStatus(res, 201);
  });

  // Several rows lie one step past a value accepted above: a title of 121 characters against 120,
  // and rewards of 9 and 50,001 against 10 and 50,000. The blank-looking title has eight
  // characters as sent but two once trimmed, which is under the minimum of three.
  it.each([
    ["no title", { title: undefined }, ERRORS.titleInvalid],
    ["a title that is blank once trimmed", { title: "   ab   " }, ERRORS.titleInvalid],
    ["a title of 121 characters", { title: "t".repeat(121) }, ERRORS.titleInvalid],
    ["a title that is not text", { title: 42 }, ERRORS.titleInvalid],
    ["a title holding a NUL", { title: "Pick\u0000up" }, ERRORS.controlCharacters],
    ["a description over 2,000 characters", { description: "d".repeat(2001) }, ERRORS.descriptionTooLong],
    ["a category not in the list", { category: "Parcels" }, ERRORS.categoryNotListed],
    ["a location over 200 characters", { location: "l".repeat(201) }, ERRORS.locationTooLong],
    ["half a pin", { locationLat: 24.37 }, ERRORS.pinIncomplete],
    ["a latitude beyond the pole", { locationLat: 91, locationLng: 88 }, ERRORS.pinInvalid],
    ["a longitude that is text", { locationLat: 24, locationLng: "east" }, ERRORS.pinInvalid],
    // What the app sends for an empty, a zero or an unreadable reward field.
    ["a reward of 0", { reward: 0 }, ERRORS.rewardInvalid],
    ["a null reward", { reward: null }, ERRORS.rewardInvalid],
    ["a reward as words", { reward: "one fifty" }, ERRORS.rewardInvalid],
    ["a reward below ৳10", { reward: 9 }, ERRORS.rewardInvalid],
    ["a reward above ৳50,000", { reward: 50_001 }, ERRORS.rewardInvalid],
    ["a reward in paisa", { reward: 10.5 }, ERRORS.rewardInvalid],
    ["a reward typed in paisa", { reward: "12.5" }, ERRORS.rewardInvalid],
    ["no reward", { reward: undefined }, ERRORS.rewardInvalid],
    ["an SOS flag that is not a boolean", { isSOS: "yes" }, ERRORS.sosInvalid],
    ["a deadline in the past", { deadline: "2020-01-01T10:00:00Z" }, ERRORS.deadlinePast],
    ["a deadline without a time", { deadline: "2030-01-01" }, ERRORS.deadlineInvalid],
  ])("refuses %s with a sentence, creating and charging nothing", async (_label, changes, message) => {
    // Both figures are taken together, so a refusal that still inserted a row or took the fee
    // shows up in the one comparison at the end.
    const before = [await taskCount(), await balanceOf(service, poster.id)];
    const body: Record<string, unknown> = { ...NEW_TASK, ...changes };
    // Spreading a change of undefined leaves the key on the object. Deleting it makes the field
    // truly absent, which is what the "no title" and "no reward" rows are about.
    for (const [k, v] of Object.entries(changes)) if (v === undefined) delete body[k];
    const res = await poster.client.post("/api/tasks", body);
    expect(await expectStatus(res, 400)).toEqual({ error: message });
    expect([await taskCount(), await balanceOf(service, poster.id)]).toEqual(before);
  });

  it.each([
    ["broken JSON", '{"title": ', ERRORS.badJson],
    ["a list instead of an object", "[1, 2]", ERRORS.formInvalid],
    ["no body at all", "", ERRORS.titleInvalid],
  ])("refuses %s", async (_label, body, message) => {
    // The text goes through request with its content type set by hand, so that a body which does
    // not parse as JSON can be sent at all.
    const res = await poster.client.request("/api/tasks", { method: "POST", body, headers: { "content-type": "application/json" } });
    expect(await expectStatus(res, 400)).toEqual({ error: message });
  });

  it("asks a signed-out visitor to log in", async () => {
    // A new client carries no session. The route checks the session before it reads the body, so
    // even a valid task gets 401.
    const res = await new TestClient(service.app).post("/api/tasks", NEW_TASK);
    expect(await expectStatus(res, 401)).toEqual({ error: ERRORS.logInFirst });
  });

  it("refuses with the fee in the sentence when the wallet is short, and creates nothing", async () => {
    // One Token is one short of the fee of 2. The balance must still be 1 afterwards: a wallet is
    // never charged in part.
    const short = await createUser(service, { tokens: 1 });
    const before = await taskCount();
    const res = await short.client.post("/api/tasks", NEW_TASK);
    expect(await expectStatus(res, 402)).toEqual({ error: "You need 2 Tokens to post a task. Buy more in the Tokens tab." });
    expect(await taskCount()).toBe(before);
    expect(await balanceOf(service, short.id)).toBe(1);
  });
});

describe("posting a task with photos, as the app's form sends it", () => {
  it("reads the text fields, stores the photos as public JPEG files and counts them", async () => {
    // The same picture is sent twice on purpose; the last assertion of this test depends on it.
    const form = taskForm(TASK_FORM, [PHOTO, PHOTO]);
    const res = await poster.client.request("/api/tasks", { method: "POST", body: form });
    const { taskId } = await expectStatus(res, 201);

    // Read by a client without a session, which shows that a task's page and its photo addresses
    // are open to signed-out visitors.
    const task = await readTask(new TestClient(service.app), taskId);
    expect(task).toMatchObject({
      title: "Print my thesis",
      category: "Print & Documents",
      location: "Science faculty",
      locationLat: 24.3702,
      locationLng: 88.6376,
      reward: 300,
      isSOS: true,
      imageCount: 2,
    });
    expect(task.images).toHaveLength(2);
    for (const url of task.images as string[]) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/tasks\/[A-Za-z0-9_-]{22}\.jpg$/);
      // Only the path is requested, because the photo is fetched from the app under test and not
      // from the host written in the URL.
      const served = await new TestClient(service.app).request(new URL(url).pathname);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/jpeg");
      // The served file is compared through pictureFacts with STORED_PHOTO and not with the bytes
      // of PHOTO, because the route passes an upload through jpegBytes before saving it.
      expect(await pictureFacts(new Uint8Array(await served.arrayBuffer()))).toEqual(STORED_PHOTO);
    }
    // Two identical uploads must still get two addresses. If they shared one file, removing one
    // photo would take the other with it.
    expect(new Set(task.images).size).toBe(2);
  });

  it("reads a reward as a student types it: Bengali digits, a thousands separator", async () => {
    // The outer spaces and the comma are dropped and the Bengali digits are read as 1500. Form
    // fields arrive as text, so this reading matters more here than for JSON.
    const res = await poster.client.request("/api/tasks", { method: "POST", body: taskForm({ ...TASK_FORM, reward: " ১,৫০০ " }, [PHOTO]) });
    const { taskId } = await expectStatus(res, 201);
    expect(await readTask(poster.client, taskId)).toMatchObject({ reward: 1500 });
  });

  it("takes a form without a pin or photos, and \"false\" as no SOS", async () => {
    // Both halves of the pin are taken out together, since a latitude without its longitude is
    // refused as incomplete.
    const { locationLat: _lat, locationLng: _lng, ...fields } = TASK_FORM;
    // The flag arrives as the text "false", which is truthy in JavaScript, so a plain boolean
    // conversion would turn it into an SOS.
    const res = await poster.client.request("/api/tasks", { method: "POST", body: taskForm({ ...fields, isSOS: "false" }) });
    const { taskId } = await expectStatus(res, 201);
    expect(await readTask(poster.client, taskId)).toMatchObject({ locationLat: null, locationLng: null, isSOS: false, imageCount: 0 });
  });

  // Each request carries a good photo, so the refusal can only come from the changed text field.
  // The value "on" is what an HTML checkbox sends by default, and it is not taken as true.
  it.each([
    ["an empty reward field", { reward: "" }, 400, ERRORS.rewardInvalid],
    ["a reward with a decimal point", { reward: "150.5" }, 400, ERRORS.rewardInvalid],
    ["an SOS flag other than true or false", { isSOS: "on" }, 400, ERRORS.sosInvalid],
    ["a pin that is not a number", { locationLat: "24.3.7" }, 400, ERRORS.pinInvalid],
  ])("refuses %s", async (_label, changes, status, message) => {
    const res = await poster.client.request("/api/tasks", { method: "POST", body: taskForm({ ...TASK_FORM, ...changes }, [PHOTO]) });
    expect(await expectStatus(res, status)).toEqual({ error: message });
  });

  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const onlyMagic = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...new Array(40).fill(0x41)]);
  // One byte over the limit, with a real photo at the front, so the expected answer is the 413 for
  // size and not the 415 for content.
  const oversized = new Uint8Array(MAX_UPLOAD_BYTES + 1);
  oversized.set(PHOTO);

  // Too many photos answer 400, content that is not accepted 415, and size 413. In the row with a
  // good photo first, nothing is stored because the route checks every photo before it saves any.
  it.each([
    ["four photos", [PHOTO, PHOTO, PHOTO, PHOTO], 400, ERRORS.tooManyPhotos],
    ["a PNG named photo-0.jpg", [png], 415, ERRORS.photoNotJpeg],
    ["a file that only starts like a JPEG", [onlyMagic], 415, ERRORS.photoNotJpeg],
    ["a good photo and then a bad one", [PHOTO, png], 415, ERRORS.photoNotJpeg],
    ["a photo over 5 MB", [oversized], 413, ERRORS.photoTooLarge],
    ["a photo cut off before its end", [PHOTO.slice(0, PHOTO.length - 60)], 415, ERRORS.photoNotJpeg],
    ["a photo that is also a web page", [Uint8Array.from([...PHOTO, ...new TextEncoder().encode("<html><script>alert(document.cookie)</script>")])], 415, ERRORS.photoNotJpeg],
    ["an SVG named photo-0.jpg", [new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')], 415, ERRORS.photoNotJpeg],
  ])("refuses %s, keeping no file and charging nothing", async (_label, photos, status, message) => {
    // Files live outside the task and ledger tables, so they are counted separately from the rows
    // and the balance.
    const before = [(await storedPhotos()).length, await taskCount(), await balanceOf(service, poster.id)];
    const res = await poster.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, photos) });
    expect(await expectStatus(res, status)).toEqual({ error: message });
    expect([(await storedPhotos()).length, await taskCount(), await balanceOf(service, poster.id)]).toEqual(before);
  });

  it("refuses a body larger than three photos can make with 413 before reading it", async () => {
    // This single file exceeds three full photos by 512 KiB. The expected error is uploadTooLarge,
    // from the limit that stands in front of the handler, and not the photoTooLarge given for one
    // photo.
    const huge = new Uint8Array(3 * MAX_UPLOAD_BYTES + 512 * 1024);
    const res = await poster.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, [huge]) });
    expect(await expectStatus(res, 413)).toEqual({ error: ERRORS.uploadTooLarge });
  });

  // The photos are saved before the fee is charged, so a refusal for lack of Tokens comes when
  // files already exist. The count returns to its old value only if the route removes them again.
  it("removes the stored photos again when the wallet cannot pay the fee", async () => {
    const short = await createUser(service, { tokens: 0 });
    const before = (await storedPhotos()).length;
    const res = await short.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, [PHOTO]) });
    expect(res.status).toBe(402);
    expect(await storedPhotos()).toHaveLength(before);
  });
});

describe("public uploads", () => {
  // An escaped slash does not split the path, so the first two still match the folder and name
  // route and are unescaped afterwards: the store is asked for "tasks/../../etc/passwd" and has to
  // find nothing. The others try an unknown folder, names that were not stored and another
  // extension.
  it.each([
    "/uploads/tasks/..%2f..%2fetc%2fpasswd",
    "/uploads/tasks/%2e%2e%2f%2e%2e%2fsecret.jpg",
    "/uploads/../uploads/tasks/x.jpg",
    "/uploads/private/AAAAAAAAAAAAAAAAAAAAAA.jpg",
    "/uploads/tasks/AAAAAAAAAAAAAAAAAAAAAA.jpg",
    "/uploads/tasks/AAAAAAAAAAAAAAAAAAAAAA.png",
  ])("answers %s with 404", async (pathname) => {
    const res = await new TestClient(service.app).request(pathname);
    expect(res.status).toBe(404);
    // A missing photo must not carry the year-long caching of a found one, or a client could go on
    // holding the 404.
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("serves a photo for a year under its key, confirms a held copy with 304, and not once the photo is gone", async () => {
    // Saved straight through the store and not by posting a task, so the bytes served can be
    // compared exactly with PHOTO.
    const key = await service.files.saveJpeg("tasks", PHOTO);
    const visitor = new TestClient(service.app);
    const served = await visitor.request(`/uploads/${key}`);
    expect(served.status).toBe(200);
    expect(Object.fromEntries(["content-type", "cache-control", "x-content-type-options"].map((h) => [h, served.headers.get(h)]))).toEqual({
      "content-type": "image/jpeg",
      "cache-control": "public, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
    });
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PHOTO);
    const etag = served.headers.get("etag")!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}\.jpg"$/);

    // The three forms in which a client may send the tag back: as given, marked weak with W/, and
    // as one entry of a list. The route splits on commas and drops the W/ before comparing.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await visitor.request(`/uploads/${key}`, { headers: { "if-none-match": held } });
      // The held value is part of the comparison so that a failure shows which form broke. A 304
      // has to repeat the tag and carry no body.
      expect([held, again.status, again.headers.get("etag"), (await again.arrayBuffer()).byteLength]).toEqual([held, 304, etag, 0]);
    }
    expect((await visitor.request(`/uploads/${key}`, { headers: { "if-none-match": '"other"' } })).status).toBe(200);

    await service.files.remove(key);
    // The tag still matches, but the route asks the store whether the file exists before it
    // confirms a copy, so a deleted photo is not kept alive by a 304.
    expect((await visitor.request(`/uploads/${key}`, { headers: { "if-none-match": etag } })).status).toBe(404);
    expect((await visitor.request(`/uploads/${key}`)).status).toBe(404);
  });
});

describe("a wallet that runs dry while posting", () => {
  it("lets exactly as many posts through as the balance pays for, whatever arrives at once", async () => {
    // With a fee of 2, a balance of 7 pays for three posts and leaves 1. Eight requests start
    // together, so a charge that read the balance and wrote it back in separate unguarded steps
    // could let a fourth through.
    const student = await createUser(service, { tokens: 7 });
    const results = await Promise.all(Array.from({ length: 8 }, () => student.client.post("/api/tasks", NEW_TASK)));
    // Sorted because the order in which the requests win is not fixed; only the numbers of 201 and
    // 402 are.
    expect(results.map((r) => r.status).sort()).toEqual([201, 201, 201, 402, 402, 402, 402, 402]);
    expect(await balanceOf(service, student.id)).toBe(1);
    await setTokens(service, student.id, 0);
  });
});

describe("a deadline, judged by the service's clock", () => {
  // Months count from 0 in Date.UTC, so this is 1 June 2031, 10:00 UTC.
  const NOW = Date.UTC(2031, 5, 1, 10, 0, 0);
  let clocked: TestService;
  let student: TestUser;
  beforeAll(async () => {
    // A separate service, so the fixed clock does not reach the other tests. Deadlines are
    // measured against this clock and not the machine's.
    clocked = await createTestService({ now: () => new Date(NOW) });
    student = await createUser(clocked, { tokens: 100 });
  });

  // The middle row fixes the boundary: a deadline equal to now counts as past, since the route
  // asks for one strictly later.
  it.each([
    ["a minute before the service's now", NOW - 60_000, 400],
    ["at the service's now", NOW, 400],
    ["a minute after the service's now", NOW + 60_000, 201],
  ])("refuses or takes a deadline %s", async (_when, at, status) => {
    const res = await student.client.post("/api/tasks", { ...NEW_TASK, deadline: new Date(at).toISOString() });
    const body = await expectStatus(res, status);
    if (status === 400) expect(body).toEqual({ error: ERRORS.deadlinePast });
  });
});
