import { pino } from "pino";
import type { Logger } from "../log";

export type LoggedLine = Record<string, unknown> & { level: string; msg: string };

/**
 * A logger like the service's (pino, JSON records) whose lines are kept for the test to read,
 * every level included. `text` is each line as written, for looking for what must never be there.
 */
export function collectingLogger(): { log: Logger; lines: LoggedLine[]; text: () => string } {
  const lines: LoggedLine[] = [];
  const raw: string[] = [];
  const log = pino(
    { level: "trace", formatters: { level: (label) => ({ level: label }) } },
    {
      write(chunk: string) {
        raw.push(chunk);
        lines.push(JSON.parse(chunk) as LoggedLine);
      },
    },
  );
  return { log, lines, text: () => raw.join("") };
}

/** A logger that writes nothing, for code under test whose lines are not the point. */
export const quietLogger: Logger = pino({ level: "silent" });

/** Whether `line` is a request's own line (which only restates, at error level, a failure logged on its own). */
export function isRequestLine(line: LoggedLine): boolean {
  return typeof line.route === "string" && typeof line.status === "number";
}

/** The lines at error level or worse, but the requests' own, as "message detail" text. */
export function errorLines(lines: LoggedLine[]): string[] {
  return lines
    .filter((l) => (l.level === "error" || l.level === "fatal") && !isRequestLine(l))
    .map((l) => {
      const err = l.err as { stack?: string; message?: string } | undefined;
      return err ? `${l.msg} ${err.stack ?? err.message ?? ""}` : l.msg;
    });
}
