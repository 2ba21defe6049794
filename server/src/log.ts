import { type DestinationStream, type Level, type Logger as PinoLogger, pino } from "pino";
import { trackedStore } from "./async-stores";

/**
 * Where the service's lines go: the one pino logger made at start (JSON or readable lines), or a
 * child of it carrying a request's id. Tests pass one that collects the lines.
 */
export type Logger = PinoLogger;

export type LogFormat = "json" | "pretty";
export type LogLevel = Level | "silent";
export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const satisfies readonly LogLevel[];

/**
 * The service's one logger: JSON lines for a log collector, or readable lines for a person at a
 * terminal. Everything that writes a line is handed this (or a child of it), never a module of its own.
 */
export function createLogger(opts: { format: LogFormat; level: LogLevel; destination?: NodeJS.WritableStream }): Logger {
  const out = opts.destination ?? process.stdout;
  // Standard output straight by its descriptor (pino's sonic-boom), not through Node's stream: a line per request costs less.
  const json: DestinationStream = opts.destination ? (opts.destination as DestinationStream) : pino.destination({ dest: 1, sync: true });
  const destination: DestinationStream = opts.format === "pretty" ? readableLines(out) : json;
  return pino(
    {
      level: opts.level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      // Level names rather than pino's numbers: a collector's query reads `level:"error"`.
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

const LEVEL_TAGS: Record<string, string> = { trace: "TRACE", debug: "DEBUG", info: "INFO ", warn: "WARN ", error: "ERROR", fatal: "FATAL" };

// Fields every line has, or that the line's own text already says.
const PLAIN = new Set(["level", "time", "pid", "hostname", "msg", "err"]);
const REQUEST_SAID = new Set(["method", "route", "status", "ms"]);

/**
 * pino's JSON record as one line a person reads: the time, the level, the message, then its other
 * fields as key=value, and a failure's stack below it. Done here rather than with pino-pretty, which
 * would bring a dozen packages (and a worker thread) for what takes thirty lines.
 */
export function formatReadable(record: Record<string, unknown>): string {
  const time = typeof record.time === "string" ? record.time.slice(11, 23) : "";
  const tag = LEVEL_TAGS[String(record.level)] ?? String(record.level).toUpperCase();
  const indent = " ".repeat(time.length + tag.length + 2);
  const msg = typeof record.msg === "string" ? record.msg.replaceAll("\n", `\n${indent}`) : "";
  // A request's line says its method, route and status in its message already, and its time reads best in words.
  const isRequest = typeof record.route === "string" && typeof record.status === "number";
  const said = isRequest ? REQUEST_SAID : PLAIN;
  const took = isRequest && typeof record.ms === "number" ? ` ${record.ms} ms` : "";
  const fields = Object.entries(record)
    .filter(([key, value]) => !PLAIN.has(key) && !said.has(key) && value !== undefined)
    .map(([key, value]) => `${key}=${typeof value === "string" && !/[\s"=]/.test(value) ? value : JSON.stringify(value)}`);
  let line = `${time} ${tag} ${msg}${took}${fields.length > 0 ? `  ${fields.join(" ")}` : ""}`;
  const err = record.err as { stack?: unknown; message?: unknown } | undefined;
  if (err && typeof err === "object") {
    const detail = typeof err.stack === "string" ? err.stack : String(err.message ?? "");
    line += `\n${detail.replace(/^/gm, indent)}`;
  }
  return `${line}\n`;
}

function readableLines(out: NodeJS.WritableStream): DestinationStream {
  return {
    write(chunk: string) {
      for (const text of chunk.split("\n")) {
        if (text === "") continue;
        let record: Record<string, unknown>;
        try {
          record = JSON.parse(text) as Record<string, unknown>;
        } catch {
          out.write(`${text}\n`);
          continue;
        }
        out.write(formatReadable(record));
      }
    },
  };
}

const requestScope = trackedStore<Logger>();

/**
 * Runs `work` with `log` (a request's child logger) as the one `scopedLog` finds: for code made once
 * and called per request, such as sign-in's hooks, whose lines should carry the request's id.
 */
export function withRequestLog<T>(log: Logger, work: () => T): T {
  return requestScope.run(log, work);
}

/** The logger of the request being answered, else `fallback`. */
export function scopedLog(fallback: Logger): Logger {
  return requestScope.getStore() ?? fallback;
}

/** A TrxID as a log may show it: enough to find the purchase, not enough to claim the payment. */
export function maskTrxId(trxId: string): string {
  return trxId.length <= 4 ? "****" : `${"*".repeat(trxId.length - 4)}${trxId.slice(-4)}`;
}
