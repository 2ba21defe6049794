import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings } from "../settings";
import { socketDirFor } from "./embedded";
import { openDatabase } from "./index";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-open-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe("the embedded database", () => {
  it("starts in the data directory, refuses a second owner, and keeps its data across restarts", async () => {
    const settings = loadSettings({ DATA_DIR: dataDir });
    const first = await openDatabase(settings);
    try {
      // The service reaches its own server through the Unix-domain socket, which has no address.
      const reached = await sql<{ address: string | null }>`select inet_server_addr() as address`.execute(first.db);
      expect(reached.rows).toEqual([{ address: null }]);
      await sql`create table kept (v text)`.execute(first.db);
      await sql`insert into kept values ('still here')`.execute(first.db);
      await expect(openDatabase(settings)).rejects.toThrow(`already using the data directory ${dataDir}`);
      expect(fs.statSync(path.join(dataDir, "postgres-password")).mode & 0o777).toBe(0o600);
    } finally {
      await first.close();
    }
    expect(fs.existsSync(path.join(dataDir, "tavri.lock"))).toBe(false);

    const again = await openDatabase(settings);
    try {
      const rows = await sql<{ v: string }>`select v from kept`.execute(again.db);
      expect(rows.rows).toEqual([{ v: "still here" }]);
    } finally {
      await again.close();
    }
  });

  it("takes a leftover postmaster.pid naming some other live program for the stale file it is", async () => {
    const settings = loadSettings({ DATA_DIR: dataDir });
    const clusterDir = path.join(dataDir, "postgres");
    // After a reboot the old server's process id may belong to anything: here, this test's own process.
    fs.writeFileSync(path.join(clusterDir, "postmaster.pid"), `${process.pid}\n${clusterDir}\n0\n5432\n`);
    const database = await openDatabase(settings);
    try {
      const rows = await sql<{ v: string }>`select v from kept`.execute(database.db);
      expect(rows.rows).toEqual([{ v: "still here" }]);
    } finally {
      await database.close();
    }
  });
});

// As root the embedded PostgreSQL runs as the "postgres" system user, who must pass through to its data.
describe.runIf(process.getuid?.() === 0)("the embedded database, started as root", () => {
  it("refuses a data directory under one closed to other users, naming it and the way out, and makes nothing there", async () => {
    const closed = path.join(dataDir, "closed");
    fs.mkdirSync(closed, { mode: 0o700 });
    fs.chmodSync(dataDir, 0o755);
    const inside = path.join(closed, "home", "data");
    await expect(openDatabase(loadSettings({ DATA_DIR: inside }))).rejects.toThrow(
      `The embedded PostgreSQL runs as the "postgres" system user when Tavri runs as root, and that user cannot pass through ${closed}: run Tavri as a normal user, or set DATA_DIR to a directory outside ${closed}.`,
    );
    expect(fs.readdirSync(closed)).toEqual([]);
  });
});

describe("the embedded server's socket", () => {
  it.each([
    ["the cluster's directory", "/srv/tavri/data/postgres", "/srv/tavri/data/postgres"],
    ["none for a path too long for a socket", `/srv/${"d".repeat(100)}/postgres`, null],
    ["none for a path PostgreSQL's list would split", "/srv/a,b/postgres", null],
    ["none for a path with a space", "/srv/a b/postgres", null],
  ])("is made in %s", (_label, clusterDir, expected) => {
    expect(socketDirFor(clusterDir, 54321)).toBe(expected);
  });
});
