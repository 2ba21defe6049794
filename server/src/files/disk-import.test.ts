/*
 * Checks the move of photos from an old data directory into the database against a real test
 * service and real temporary folders. Each case builds its own directory, but all share one
 * service, so rows written by the first case are still there in the second. The imported photos
 * are read back through the public route, the file store and the identity store.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestService, storedUploads, TestClient, type TestService } from "../test/harness";
import { PHOTO } from "../test/tasks";
import { importDiskPhotos } from "./disk-import";

let service: TestService;
/**
 * Each temporary directory is noted here as soon as it is made, so it is removed at the end even
 * when a test fails halfway.
 */
const dirs: string[] = [];

beforeAll(async () => {
  service = await createTestService();
});

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * 22 characters and .jpg is the shape the key checks accept; any other length would be skipped by
 * the import.
 */
const name = (letter: string) => `${letter.repeat(22)}.jpg`;
const WRITTEN = new Date("2026-11-02T08:00:00Z");

/** A data directory as an earlier version left it: photos under uploads/, identity photos under identity/, and a stray file. */
function oldDataDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-old-data-"));
  dirs.push(dir);
  const files = {
    task: path.join(dir, "uploads", "tasks", name("T")),
    picture: path.join(dir, "uploads", "profiles", name("P")),
    document: path.join(dir, "identity", name("I")),
  };
  for (const file of Object.values(files)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, PHOTO);
    // A fixed modification time lets the test tell the file's own age from the moment of import.
    fs.utimesSync(file, WRITTEN, WRITTEN);
  }
  fs.writeFileSync(path.join(dir, "uploads", "tasks", "notes.txt"), "not a photo of ours");
  return { dir, files };
}

describe("photos an earlier version kept on disk", () => {
  it("move into the database once, served from there, when several instances start together; the files go", async () => {
    const { dir, files } = oldDataDir();
    const runs = await Promise.all([importDiskPhotos(service.db, dir), importDiskPhotos(service.db, dir), importDiskPhotos(service.db, dir)]);
    // Summed over the three runs, because which of them gets the lock first is not fixed. Two
    // uploads in total means no photo was counted twice.
    expect(runs.reduce((sum, r) => sum + r.uploads, 0)).toBe(2);
    expect(runs.reduce((sum, r) => sum + r.identity, 0)).toBe(1);

    for (const key of [`tasks/${name("T")}`, `profiles/${name("P")}`]) {
      const served = await new TestClient(service.app).request(`/uploads/${key}`);
      expect([key, served.status]).toEqual([key, 200]);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(PHOTO);
    }
    expect(await storedUploads(service.db, "tasks")).toContain(`tasks/${name("T")}`);
    expect(await service.identity.read(name("I"))).toEqual(PHOTO);
    // Its age is the file's: the sweep of unreferenced documents judges by it.
    expect((await service.identity.list()).find((f) => f.key === name("I"))?.writtenAt).toEqual(WRITTEN);
    // An identity photo's name must not open anything under the public address.
    expect((await new TestClient(service.app).request(`/uploads/tasks/${name("I")}`)).status).toBe(404);

    expect(Object.values(files).filter((f) => fs.existsSync(f))).toEqual([]);
    expect(fs.existsSync(path.join(dir, "identity"))).toBe(false);
    expect(fs.readFileSync(path.join(dir, "uploads", "tasks", "notes.txt"), "utf8")).toBe("not a photo of ours");
    expect(await importDiskPhotos(service.db, dir)).toEqual({ uploads: 0, identity: 0 });
  });

  it("finish a move cut short: a row already in keeps its bytes, and the file still goes", async () => {
    const { dir, files } = oldDataDir();
    const key = `tasks/${name("T")}`;
    // The first test's import left a row under this key, and a plain insert would collide with it.
    await service.db.deleteFrom("upload").where("key", "=", key).execute();
    // Ten bytes differ from the file's full photo, so an overwrite would show.
    const kept = Uint8Array.from([...PHOTO.slice(0, 10)]);
    await service.db.insertInto("upload").values({ key, bytes: kept, contentType: "image/jpeg" }).execute();
    await importDiskPhotos(service.db, dir);
    expect((await service.files.read(key))?.bytes).toEqual(kept);
    expect(fs.existsSync(files.task)).toBe(false);
  });

  it("find nothing to do in a data directory without photos", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-new-data-"));
    dirs.push(dir);
    expect(await importDiskPhotos(service.db, dir)).toEqual({ uploads: 0, identity: 0 });
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
