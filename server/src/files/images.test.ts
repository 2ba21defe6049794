/*
 * Sends one large camera photo, full of identifying tags, through each of the three upload routes
 * and inspects what was stored. Each table row holds a label and a function that uploads the photo
 * and returns the stored bytes, so the same two checks serve all routes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, createUser, expectStatus, TestClient, type TestService } from "../test/harness";
import { CAMERA_PHOTO, pictureFacts, STORED_CAMERA_PHOTO, TASK_FORM, taskForm } from "../test/tasks";

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

/** Every trace of the camera's tags that must not survive: the maker, the model, the time, the "GPS" tag names. */
function carriesCameraTags(bytes: Uint8Array): boolean {
  // latin1 turns each byte into one character, so ASCII tags can be searched for in binary data.
  const text = Buffer.from(bytes).toString("latin1");
  return ["PhoneMaker", "Phone 12", "2026:03:05", "Exif"].some((tag) => text.includes(tag));
}

describe("uploaded photos are kept as fresh pictures", () => {
  it("the camera photo itself carries what must go", async () => {
    // Guards the checks below: if the sample carried no tags, finding none after the upload would
    // prove nothing.
    expect(carriesCameraTags(CAMERA_PHOTO)).toBe(true);
    expect(await pictureFacts(CAMERA_PHOTO)).toMatchObject({ width: 3000, height: 2000, exif: true });
  });

  it.each([
    [
      "a task photo, public",
      async () => {
        const user = await createUser(service, { tokens: 10 });
        const res = await user.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, [CAMERA_PHOTO]) });
        const { taskId } = await expectStatus(res, 201);
        const task = (await expectStatus(await user.client.request(`/api/tasks/${taskId}`), 200)).task;
        // Fetched with a new client that has not logged in, since the picture is public. Only the
        // path is kept of the full address, as the request goes straight to the app.
        return new Uint8Array(await (await new TestClient(service.app).request(new URL(task.images[0]).pathname)).arrayBuffer());
      },
    ],
    [
      "a profile picture, public",
      async () => {
        const user = await createUser(service);
        const form = new FormData();
        form.append("profileImage", new File([CAMERA_PHOTO as Uint8Array<ArrayBuffer>], "profile.jpg", { type: "image/jpeg" }));
        const { user: saved } = await expectStatus(await user.client.request("/api/profile/me", { method: "PATCH", body: form }), 200);
        return new Uint8Array(await (await new TestClient(service.app).request(new URL(saved.image).pathname)).arrayBuffer());
      },
    ],
    [
      "an identity document, private",
      async () => {
        const user = await createUser(service);
        const form = new FormData();
        for (const part of ["nid", "studentId", "selfie"]) form.append(part, new File([CAMERA_PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
        await expectStatus(await user.client.request("/api/verify/submit", { method: "POST", body: form }), 201);
        // All three parts are the same photo, so the selfie stands for the set. Its key is read
        // from the table and its bytes from the identity store, not over a public address.
        const row = await service.db.selectFrom("verification_submission").select("selfieKey").where("userId", "=", user.id).executeTakeFirstOrThrow();
        return (await service.identity.read(row.selfieKey!))!;
      },
    ],
  ])("%s: upright, at most 1280 px a side, with no position, device or time", async (_label, upload) => {
    const stored = await upload();
    // Scaling a 3000 px side to 1280 brings the 2000 px side to about 853.
    expect(await pictureFacts(stored)).toEqual(STORED_CAMERA_PHOTO);
    expect(carriesCameraTags(stored)).toBe(false);
  });
});
