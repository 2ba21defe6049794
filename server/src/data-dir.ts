import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The data directory is owned by another live process. */
export class DataDirLockedError extends Error {
  override name = "DataDirLockedError";
}

export type DataDirLock = { release(): void };

const LOCK_FILE = "tavri.lock";

/** Whether a process of this machine still runs under that id. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Claims `dataDir` for this process. Two services on one embedded database
 * would corrupt each other's view of it, so a second claim is refused while
 * the first owner lives; a lock left by a dead process is taken over.
 */
export function acquireDataDirLock(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const token = String(process.pid);

  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, token, { flag: "wx", mode: 0o644 });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off("exit", release);
        try {
          if (fs.readFileSync(file, "utf8") === token) fs.unlinkSync(file);
        } catch {
          // Already gone: nothing to release.
        }
      };
      process.on("exit", release);
      return { release };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let owner = NaN;
    try {
      owner = Number.parseInt(fs.readFileSync(file, "utf8"), 10);
    } catch {
      continue; // Released between our two calls: try again.
    }
    if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
      throw new DataDirLockedError(
        `Another Tavri service (process ${owner}) is already using the data directory ${dataDir}. Stop it first, or set DATA_DIR to another directory.`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  throw new DataDirLockedError(`Could not lock the data directory ${dataDir}; another service keeps claiming it.`);
}

/**
 * Reads a secret kept in the data directory, creating it on first use.
 * The file is readable by its owner only, since it grants what the secret guards.
 */
export function readOrCreateSecretFile(file: string, bytes = 32): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(bytes).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const stat = fs.statSync(file);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const value = fs.readFileSync(file, "utf8").trim();
  if (value.length < 32) {
    throw new Error(`The secret file ${file} is too short; delete it to have a new one generated.`);
  }
  return value;
}

/**
 * The first directory, from the root down to `target`, that a process of `who` cannot pass through
 * (its owner's, group's or others' search bit, whichever applies to it, is off), or null. The parts
 * of `target` not made yet are not judged: whoever makes them gives them the usual mode.
 */
export function closedDirectoryOnTheWay(target: string, who: { uid: number; gid: number }): string | null {
  const full = path.resolve(target);
  let dir = path.parse(full).root;
  for (const part of ["", ...full.slice(dir.length).split(path.sep).filter(Boolean)]) {
    dir = path.join(dir, part);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(dir);
    } catch {
      return null;
    }
    if (!stat.isDirectory()) return null;
    const search = stat.uid === who.uid ? 0o100 : stat.gid === who.gid ? 0o010 : 0o001;
    if ((stat.mode & search) === 0) return dir;
  }
  return null;
}
