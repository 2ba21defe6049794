/*
 * Exercises a user's own profile, its picture, the location upload and the public profile through
 * requests to one service shared by the whole file. Tests create their own users, so profiles do
 * not carry over, but stored pictures pile up, which is why their counts are compared before and
 * after and not with fixed numbers. Changes go in as JSON through patch or as a multipart form
 * through profileForm. Reading the profile back with me then shows what was kept, not just what
 * was answered.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import { MAX_UPLOAD_BYTES } from "../files";
import { createTestService, createUser, expectStatus, storedUploads, TestClient, type TestService, type TestUser } from "../test/harness";
import { PHOTO, placeBid, postTask, pictureFacts, STORED_PHOTO } from "../test/tasks";

const RUET = "Rajshahi University of Engineering & Technology (RUET)";

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/**
 * Returns the raw response, so the caller can expect either a success or a refusal.
 */
const patch = (user: TestUser, json: unknown) => user.client.request("/api/profile/me", { method: "PATCH", json });
const me = async (user: TestUser) => (await expectStatus(await user.client.request("/api/profile/me"), 200)).user;

/** The profile form as the app sends it with a new picture: eight text parts, then profile.jpg. */
function profileForm(fields: Record<string, string>, picture?: Uint8Array): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The part claims to be a JPEG whatever the bytes are, so a refusal of other content has to come
  // from the bytes. The cast only satisfies the type File asks for and converts nothing.
  if (picture) form.append("profileImage", new File([picture as Uint8Array<ArrayBuffer>], "profile.jpg", { type: "image/jpeg" }));
  return form;
}

/**
 * Form parts are text, so the two switches are written "false" and "true" here and come back as
 * booleans.
 */
const FORM = {
  name: "Tania Sultana",
  university: RUET,
  department: "CSE",
  batch: "2022",
  phone: "01812345678",
  bio: "Night owl, good with printers.",
  notifyNewTasks: "false",
  shareLocation: "true",
};

/**
 * Takes no user, so the list covers the pictures of all accounts the earlier tests created.
 */
const storedPictures = () => storedUploads(service.db, "profiles");

describe("the own profile", () => {
  it("starts with alerts on, location off and no verification", async () => {
    const user = await createUser(service, { name: "Fresh Student" });
    // An exact match: a further field with a value in the answer fails the test until it is listed
    // here.
    expect(await me(user)).toEqual({
      id: user.id,
      name: "Fresh Student",
      email: user.email,
      image: null,
      university: "Rajshahi University",
      department: null,
      batch: null,
      phone: null,
      bio: null,
      notifyNewTasks: true,
      shareLocation: false,
      verificationStatus: "UNVERIFIED",
      verificationNote: null,
      ratingAvg: 0,
      ratingCount: 0,
    });
  });

  it("saves the form as the app sends it in JSON, trimming text and emptying blank fields", async () => {
    const user = await createUser(service);
    // The phone loses its country code, space and hyphen and gains a leading zero: "+880
    // 1712-345678" is kept as "01712345678". The blank bio becomes null.
    const res = await patch(user, {
      name: "  Tania Sultana ",
      university: RUET,
      department: "EEE",
      batch: "2021",
      phone: "+880 1712-345678",
      bio: "",
      notifyNewTasks: false,
      shareLocation: true,
    });
    const { user: saved } = await expectStatus(res, 200);
    expect(saved).toMatchObject({
      name: "Tania Sultana",
      university: RUET,
      department: "EEE",
      batch: "2021",
      phone: "01712345678",
      bio: null,
      notifyNewTasks: false,
      shareLocation: true,
    });
    // The answer to a save must equal a later read, so it cannot merely echo the request.
    expect(await me(user)).toEqual(saved);
    // An empty university clears it; fields left out stay as they were.
    await expectStatus(await patch(user, { university: "", phone: "" }), 200);
    expect(await me(user)).toMatchObject({ university: null, phone: null, department: "EEE", name: "Tania Sultana" });
  });

  // Lengths are chosen to be just too long, as with "2022-2023-x", which has 11 characters. The
  // blank name is two spaces, so it is refused only if trimming comes before the length check.
  it.each([
    ["an empty name", { name: "  " }, ERRORS.profileNameInvalid],
    ["a name of 81 characters", { name: "n".repeat(81) }, ERRORS.profileNameInvalid],
    ["a university not in the list", { university: "Oxford" }, ERRORS.universityNotListed],
    ["a department of 61 characters", { department: "d".repeat(61) }, ERRORS.departmentTooLong],
    ["a batch of 11 characters", { batch: "2022-2023-x" }, ERRORS.batchTooLong],
    ["a landline number", { phone: "0721750041" }, ERRORS.phoneInvalid],
    ["a number of another country", { phone: "+447700900123" }, ERRORS.phoneInvalid],
    ["a phone number that is not text", { phone: 1712345678 }, ERRORS.phoneInvalid],
    ["a bio of 161 characters", { bio: "b".repeat(161) }, ERRORS.bioTooLong],
    ["alerts that are not a boolean", { notifyNewTasks: "sometimes" }, ERRORS.notifyNewTasksInvalid],
    ["sharing that is not a boolean", { shareLocation: 1 }, ERRORS.shareLocationInvalid],
  ])("refuses %s, naming the field and changing nothing", async (_label, change, message) => {
    const user = await createUser(service, { name: "Unchanged" });
    const before = await me(user);
    // A valid new name travels with the bad field, so a save that kept the good fields would show
    // in the comparison below. In the two name rows the spread replaces it with the bad name.
    const res = await patch(user, { name: "Someone Else", ...change });
    expect(await expectStatus(res, 400)).toEqual({ error: message });
    expect(await me(user)).toEqual(before);
  });

  it("saves the form with a new picture, serves the picture and drops the one it replaces", async () => {
    const user = await createUser(service);
    const first = await expectStatus(
      await user.client.request("/api/profile/me", { method: "PATCH", body: profileForm(FORM, PHOTO) }),
      200,
    );
    // The later keys override the text switches from FORM with the booleans the answer must carry.
    expect(first.user).toMatchObject({ ...FORM, notifyNewTasks: false, shareLocation: true, image: expect.stringMatching(/\/uploads\/profiles\/[A-Za-z0-9_-]{22}\.jpg$/) });
    // The answer holds a full URL, of which the client needs only the path. A new client has no
    // cookies, so this also shows that pictures are served without signing in.
    const picture = await new TestClient(service.app).request(new URL(first.user.image).pathname);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    expect(await pictureFacts(new Uint8Array(await picture.arrayBuffer()))).toEqual(STORED_PHOTO);

    // Counted after the first upload, so it includes the picture about to be replaced: one file
    // added and one dropped must give the same number again.
    const count = (await storedPictures()).length;
    const second = await expectStatus(
      await user.client.request("/api/profile/me", { method: "PATCH", body: profileForm(FORM, PHOTO) }),
      200,
    );
    expect(second.user.image).not.toBe(first.user.image);
    expect(await storedPictures()).toHaveLength(count);
    // An equal count alone would not tell which file went, so the old address itself must be gone.
    expect((await new TestClient(service.app).request(new URL(first.user.image).pathname)).status).toBe(404);
  });

  it("replaces only a file of the account's own upload, whatever its old picture's address names", async () => {
    const victim = await createUser(service);
    const { user: victimProfile } = await expectStatus(
      await victim.client.request("/api/profile/me", { method: "PATCH", body: profileForm(FORM, PHOTO) }),
      200,
    );
    const attacker = await createUser(service);
    // What sign-up used to store as given: another account's picture address.
    await service.db.updateTable("user").set({ image: victimProfile.image }).where("id", "=", attacker.id).execute();
    await expectStatus(await attacker.client.request("/api/profile/me", { method: "PATCH", body: profileForm(FORM, PHOTO) }), 200);
    // The other account's picture is still served, so replacing an image goes by who uploaded the
    // file and not by the address in the column.
    expect((await new TestClient(service.app).request(new URL(victimProfile.image).pathname)).status).toBe(200);
  });

  it("saves the form without a picture part and keeps the picture", async () => {
    const user = await createUser(service);
    const { user: withPicture } = await expectStatus(
      await user.client.request("/api/profile/me", { method: "PATCH", body: profileForm(FORM, PHOTO) }),
      200,
    );
    // A form without the picture part means no change to the picture, not its removal.
    const res = await user.client.request("/api/profile/me", { method: "PATCH", body: profileForm({ ...FORM, bio: "Changed" }) });
    expect((await expectStatus(res, 200)).user).toMatchObject({ bio: "Changed", image: withPicture.image });
  });

  it.each([
    ["a picture that is not a JPEG", new TextEncoder().encode("<svg onload=alert(1)>"), 415, ERRORS.profileImageNotJpeg],
    ["a picture over 5 MB", (() => { const b = new Uint8Array(MAX_UPLOAD_BYTES + 10); b.set(PHOTO); return b; })(), 413, ERRORS.profileImageTooLarge],
  ])("refuses %s and keeps the profile as it was", async (_label, bytes, status, message) => {
    const user = await createUser(service, { name: "Unchanged" });
    // Profile and file count are taken together, since a refusal must leave neither a changed row
    // nor a stray file.
    const before = [await me(user), (await storedPictures()).length];
    const res = await user.client.request("/api/profile/me", { method: "PATCH", body: profileForm(FORM, bytes) });
    expect(await expectStatus(res, status)).toEqual({ error: message });
    expect([await me(user), (await storedPictures()).length]).toEqual(before);
  });

  it("refuses a form field the validation names even when a good picture comes with it, storing no file", async () => {
    const user = await createUser(service);
    const count = (await storedPictures()).length;
    // The spread swaps in a bad phone beside a good photo. The unchanged count below shows that
    // the refused form leaves no picture behind.
    const res = await user.client.request("/api/profile/me", { method: "PATCH", body: profileForm({ ...FORM, phone: "12345" }, PHOTO) });
    expect(await expectStatus(res, 400)).toEqual({ error: ERRORS.phoneInvalid });
    expect(await storedPictures()).toHaveLength(count);
  });

  it("asks a signed-out visitor to log in", async () => {
    const res = await new TestClient(service.app).request("/api/profile/me", { method: "PATCH", json: { name: "Ghost" } });
    expect(await expectStatus(res, 401)).toEqual({ error: ERRORS.logInFirst });
  });
});

describe("the location upload", () => {
  // Reads the row directly, because the route answers ok whether or not it kept the position.
  const stored = async (userId: string) =>
    service.db.selectFrom("user").select(["lastLat", "lastLng", "lastLocationAt"]).where("id", "=", userId).executeTakeFirstOrThrow();

  it("keeps the position and its time only while the user shares it, answering success either way", async () => {
    const user = await createUser(service);
    // A new user has sharing off, so this upload succeeds and stores nothing.
    expect(await expectStatus(await user.client.post("/api/profile/location", { lat: 24.36, lng: 88.63 }), 200)).toEqual({ ok: true });
    expect(await stored(user.id)).toEqual({ lastLat: null, lastLng: null, lastLocationAt: null });

    await expectStatus(await patch(user, { shareLocation: true }), 200);
    await expectStatus(await user.client.post("/api/profile/location", { lat: 24.36, lng: 88.63 }), 200);
    expect(await stored(user.id)).toEqual({ lastLat: 24.36, lastLng: 88.63, lastLocationAt: expect.any(Date) });

    // Turning sharing off must also erase the position already kept, not just stop later updates.
    await expectStatus(await patch(user, { shareLocation: false }), 200);
    expect(await stored(user.id)).toEqual({ lastLat: null, lastLng: null, lastLocationAt: null });
  });

  // Latitude ends at 90 and longitude at -180, so the first two rows are one degree outside.
  // Numbers sent as text are not converted, and both coordinates are required.
  it.each([
    [{ lat: 91, lng: 88 }],
    [{ lat: 24, lng: -181 }],
    [{ lat: "24.36", lng: 88.63 }],
    [{ lat: 24.36 }],
    [{}],
  ])("refuses %j", async (body) => {
    const user = await createUser(service);
    // Sharing is off for this new user too, so a bad position is refused even when a good one
    // would not have been stored.
    expect(await expectStatus(await user.client.post("/api/profile/location", body), 400)).toEqual({ error: ERRORS.positionInvalid });
  });
});

describe("a public profile", () => {
  it("shows who the user is, their counts and the reviews they received, to anyone", async () => {
    const poster = await createUser(service, { name: "Rehana", tokens: 100 });
    const runner = await createUser(service, { name: "Jamil", tokens: 100 });
    // The phone is saved here but missing from the exact match below, so the test fails if the
    // public profile starts to show it.
    await expectStatus(await patch(runner, { department: "CSE", batch: "2022", bio: "Fast on a bicycle.", phone: "01712345678" }), 200);
    // Each pass takes one task from posting through bid, acceptance and completion to review. The
    // ratings are 5 and then 4, which gives the average of 4.5 over 2 reviews expected below.
    for (let i = 0; i < 2; i++) {
      const taskId = await postTask(poster.client);
      const bidId = await placeBid(runner.client, taskId);
      await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
      await expectStatus(await poster.client.post(`/api/tasks/${taskId}/complete`, undefined), 200);
      await expectStatus(await poster.client.post(`/api/tasks/${taskId}/review`, { rating: 5 - i, comment: `Review ${i}` }), 201);
    }
    // One task posted by the runner keeps the two counts apart: 1 posted against 2 completed for
    // someone else.
    await postTask(runner.client);

    const profile = await expectStatus(await new TestClient(service.app).request(`/api/users/${runner.id}`), 200);
    // Reviews come newest first, so "Review 1" with rating 4 stands before "Review 0".
    expect(profile).toEqual({
      user: {
        id: runner.id,
        name: "Jamil",
        image: null,
        department: "CSE",
        batch: "2022",
        verificationStatus: "UNVERIFIED",
        ratingAvg: 4.5,
        ratingCount: 2,
        bio: "Fast on a bicycle.",
      },
      tasksPosted: 1,
      tasksCompletedAsRunner: 2,
      reviews: [
        expect.objectContaining({ reviewerId: poster.id, reviewer: { name: "Rehana", image: null }, rating: 4, comment: "Review 1" }),
        expect.objectContaining({ rating: 5, comment: "Review 0" }),
      ],
    });
    expect((await expectStatus(await new TestClient(service.app).request(`/api/users/${poster.id}`), 200)).tasksPosted).toBe(2);
  });

  it("answers 404 for a user who does not exist", async () => {
    // An unknown id, an encoded NUL and an overlong id must all get the same 404, so an id that
    // could never exist is not answered differently.
    for (const id of ["nobody", "%00", "x".repeat(100)]) {
      expect(await expectStatus(await new TestClient(service.app).request(`/api/users/${id}`), 404)).toEqual({ error: ERRORS.userNotFound });
    }
  });
});
