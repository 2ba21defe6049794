import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings } from "../settings";
import net from "node:net";
import pg from "pg";
import { freePort, socketDirFor, startEmbeddedPostgres } from "./embedded";
import { databaseText, openDatabase } from "./index";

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
      // Made for Bengali whatever the environment's locale: UTF-8 text, letters classified as Unicode has them.
      expect(await databaseText(first.db)).toEqual({ encoding: "UTF8", characterType: "C.UTF-8" });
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

describe("the embedded server's port", () => {
  it("is another, once, when the free one it was given is taken before PostgreSQL binds it", async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const { port: takenPort } = taken.address() as net.AddressInfo;
    const offered: number[] = [];
    const choosePort = async () => {
      offered.push(offered.length === 0 ? takenPort : await freePort());
      return offered.at(-1)!;
    };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-port-"));
    try {
      const server = await startEmbeddedPostgres({ clusterDir: path.join(dir, "postgres"), passwordFile: path.join(dir, "postgres-password"), choosePort });
      try {
        expect(offered).toHaveLength(2);
        const client = new pg.Client({ connectionString: server.adminUrl });
        await client.connect();
        const { rows } = await client.query<{ port: string }>("show port");
        await client.end();
        expect(Number(rows[0]!.port)).toBe(offered[1]);
      } finally {
        await server.stop();
      }
    } finally {
      taken.close();
      fs.rmSync(dir, { recursive: true, force: true });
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
