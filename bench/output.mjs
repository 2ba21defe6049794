// What a bench prints: each figure the moment it is measured, with the time since the start and
// what is measured next, then the summary; all of it also into a file named at the start, so a
// long run can be read later (or while it runs) without the terminal.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const RESULTS_DIR = fileURLToPath(new URL("./results/", import.meta.url));

/** `[m:ss]` since `began` (performance.now() milliseconds). */
export function elapsed(began, now = performance.now()) {
  const seconds = Math.max(0, Math.floor((now - began) / 1000));
  return `[${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}]`;
}

/** A file name for a run that began at `date`: the bench's name and the local time, sortable. */
export function resultFileName(name, date = new Date()) {
  const two = (n) => String(n).padStart(2, "0");
  const stamp = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${name}-${stamp}.txt`;
}

/**
 * The run's output. `line` prints as is (the summary); `figure` prints a measured figure with the
 * time since the start; `next` says what is measured next, on the line of the figure before it
 * when there is one. The file is written line by line, as the terminal is.
 */
export function openOutput(name, { dir = RESULTS_DIR, began = performance.now(), write = (text) => process.stdout.write(text) } = {}) {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, resultFileName(name));
  const fd = fs.openSync(file, "w");
  const emit = (text) => {
    write(`${text}\n`);
    fs.writeSync(fd, `${text}\n`);
  };
  // A figure waits for what comes after it, so that one line says both; nothing waits longer than that.
  let pending = null;
  const flush = (after) => {
    if (pending === null) return;
    emit(after ? `${pending}   · next: ${after}` : pending);
    pending = null;
  };
  const output = {
    file,
    line(text = "") {
      flush(null);
      emit(text);
    },
    figure(text) {
      flush(null);
      pending = `${elapsed(began)} ${text}`;
    },
    next(what) {
      if (pending !== null) flush(what);
      else emit(`${elapsed(began)} next: ${what}`);
    },
    close() {
      flush(null);
      fs.closeSync(fd);
    },
  };
  return output;
}

/** `--help` prints `help`; an option not in `known` prints it too, after a line naming the option, and fails. */
export function readOptions(argv, known, help) {
  const args = argv.slice(2);
  if (args.includes("--help") || args.includes("-h")) {
    process.stdout.write(help);
    process.exit(0);
  }
  const unknown = args.find((arg) => !known.includes(arg));
  if (unknown !== undefined) {
    process.stderr.write(`Unknown option ${unknown}.\n\n${help}`);
    process.exit(2);
  }
  return Object.fromEntries(known.map((option) => [option, args.includes(option)]));
}
