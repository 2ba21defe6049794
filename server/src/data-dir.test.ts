/*
 * Exercises the data directory's lock, its secret files and its permission check on a real file
 * system, with real processes as rival owners. Each test works in temporary directories from one
 * helper, which records them in a shared list that is emptied after each test. The lock tests turn
 * on the process id kept in the lock file: a running owner is refused, an ended one replaced. The
 * rest rely on POSIX modes and ids.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireDataDirLock, closedDirectoryOnTheWay, DataDirLockedError, readOrCreateSecretFile } from "./data-dir";

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-data-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so the next test does not remove
  // these again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The id of a process that has certainly ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the process that printed this id is
  // already gone.
  const child = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
  return Number(child.stdout.trim());
}

describe("data-directory lock", () => {
  it("refuses a second owner while the first holds it, and frees it on release", () => {
    const dir = tempDir();
    const first = acquireDataDirLock(dir);
    // The lock is not re-entrant: the same process is refused too, and the message names its own
    // id.
    expect(() => acquireDataDirLock(dir)).toThrow(DataDirLockedError);
    expect(() => acquireDataDirLock(dir)).toThrow(
      `Another Tavri service (process ${process.pid}) is already using the data directory ${dir}. Stop it first, or set DATA_DIR to another directory.`,
    );
    first.release();
    const second = acquireDataDirLock(dir);
    second.release();
  });

  it("refuses while another process holds it, and takes it over once that process is killed", async () => {
    const dir = tempDir();
    const script = path.join(dir, "hold.ts");
    // The script lives in the temporary directory, so it imports by absolute path, resolved from
    // the working directory: the tests must run from the server's folder. The idle interval keeps
    // the process, and so its lock, alive.
    fs.writeFileSync(
      script,
      `import { acquireDataDirLock } from ${JSON.stringify(path.resolve("src/data-dir.ts"))};
       acquireDataDirLock(${JSON.stringify(dir)}); console.log("held"); setInterval(() => {}, 1000);`,
    );
    const holder = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["ignore", "pipe", "inherit"] });
    try {
      // "held" is printed only after the lock is taken; trying sooner could win it here instead.
      // An early exit rejects at once rather than waiting for the timeout, and the exit after the
      // later kill changes nothing, as the promise is settled by then.
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("held") && resolve());
        holder.on("exit", () => reject(new Error("the holder exited early")));
      });
      expect(() => acquireDataDirLock(dir)).toThrow(`Another Tavri service (process ${holder.pid})`);
    } finally {
      const exited = new Promise((resolve) => holder.on("exit", resolve));
      holder.kill("SIGKILL");
      // Until the exit is seen the id may still count as running, and the takeover below would be
      // refused.
      await exited;
    }
    // Killed outright, it could not release: its lock is stale now.
    const lock = acquireDataDirLock(dir);
    lock.release();
  });

  it("takes over a lock left by a process that has ended", () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, "tavri.lock"), String(deadPid()));
    const lock = acquireDataDirLock(dir);
    expect(fs.readFileSync(path.join(dir, "tavri.lock"), "utf8")).toBe(String(process.pid));
    lock.release();
    expect(fs.existsSync(path.join(dir, "tavri.lock"))).toBe(false);
  });
});

describe("secret files", () => {
  it("creates a secret readable only by its owner, and returns the same one afterwards", () => {
    const file = path.join(tempDir(), "auth-secret");
    const first = readOrCreateSecretFile(file);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits that stat puts in the same number.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(readOrCreateSecretFile(file)).toBe(first);
  });

  it("narrows a secret file that others could read", () => {
    const file = path.join(tempDir(), "auth-secret");
    fs.writeFileSync(file, "s".repeat(40), { mode: 0o644 });
    expect(readOrCreateSecretFile(file)).toBe("s".repeat(40));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe("a directory closed on the way", () => {
  const me = { uid: process.getuid!(), gid: process.getgid!() };
  // Someone who owns nothing here and shares no group with it, as a system user made for PostgreSQL.
  const stranger = { uid: 2 ** 31 - 7, gid: 2 ** 31 - 7 };
  // One class of bits decides, in the order owner, group, others: with 0o705 a member of the group
  // is stopped by the 0, though others pass with the 5. Of several closed directories the
  // outermost is the answer.
  it.each([
    { name: "none when every directory lets others pass", modes: { a: 0o755, "a/b": 0o711 }, who: stranger, target: "a/b", closed: null },
    { name: "the one closed to others", modes: { a: 0o755, "a/b": 0o700 }, who: stranger, target: "a/b/c", closed: "a/b" },
    { name: "the first of several closed ones", modes: { a: 0o700, "a/b": 0o700 }, who: stranger, target: "a/b", closed: "a" },
    { name: "none when the one who passes owns the closed directory", modes: { a: 0o700 }, who: me, target: "a", closed: null },
    { name: "none when the directory lets its group pass and the one who passes is of it", modes: { a: 0o710 }, who: { uid: stranger.uid, gid: me.gid }, target: "a", closed: null },
    { name: "the one open to others but closed to its own group", modes: { a: 0o705 }, who: { uid: stranger.uid, gid: me.gid }, target: "a", closed: "a" },
    { name: "none above a part not made yet", modes: { a: 0o755 }, who: stranger, target: "a/not-yet/deeper", closed: null },
    { name: "a closed one above a part not made yet", modes: { a: 0o700 }, who: stranger, target: "a/not-yet", closed: "a" },
  ] as { name: string; modes: Record<string, number>; who: { uid: number; gid: number }; target: string; closed: string | null }[])(
    "is $name",
    ({ modes, who, target, closed }) => {
      const root = tempDir();
      // mkdtemp makes the root 0o700, which would itself be closed to the stranger.
      fs.chmodSync(root, 0o755);
      // Parents must come before children in the table, since mkdir is not recursive here. Modes
      // are set by chmod afterwards because the umask would trim those given to mkdir.
      for (const dir of Object.keys(modes)) fs.mkdirSync(path.join(root, dir));
      for (const [dir, mode] of Object.entries(modes)) fs.chmodSync(path.join(root, dir), mode);
      expect(closedDirectoryOnTheWay(path.join(root, target), who)).toBe(closed === null ? null : path.join(root, closed));
    },
  );
});
