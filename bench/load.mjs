// One thread of the bench's open-loop load generator (run.mjs starts several, so that one
// event loop sending requests is not what limits the figure). Open loop: every request has
// a due time fixed in advance, goes out as soon as the thread gets to it, and is timed from
// when it was due, so a stall shows as latency rather than as fewer requests. How late the
// thread itself sent each one (the lag) is reported beside the figures, so a generator that
// could not keep up is not taken for a slow service. (The thread waits out the last 2 ms
// before a request on its event loop, so how busy that loop is says nothing.)
//
// Two schedules (workerData.mode):
//   "rate":  `rate` requests a second to one path, request i due at start + offset + i/rate,
//            for `seconds`; every request is sent, answered or not.
//   "crowd": students each polling their own chat every `pollMs` at their own phase, as the
//            app does: with If-None-Match naming the last version it was sent (from `etag`
//            at first, if given), and skipping a beat while its last poll is unanswered.
//            Measured over `seconds` after `warmUpMs`.
// `startAt` is on the epoch clock (performance.timeOrigin + performance.now()), shared by
// every thread of a run.
import http from "node:http";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";

const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.sockets });
const start = job.startAt - performance.timeOrigin;
const latencies = [];
const lags = [];
const statuses = {};
let failures = 0;
let skipped = 0;
let sent = 0;
let inFlight = 0;

/** Sends one request due at `due`; `done(status)` once it is answered (0: the connection failed). */
function fire(path, headers, due, measured, done) {
  if (measured) {
    lags.push(performance.now() - due);
    sent++;
  }
  inFlight++;
  const req = http.get(`${job.base}${path}`, { agent, headers }, (res) => {
    res.resume();
    res.on("end", () => {
      inFlight--;
      if (measured) {
        statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
        if (job.expect.includes(res.statusCode)) latencies.push(performance.now() - due);
        else failures++;
      }
      done(res);
    });
  });
  req.on("error", () => {
    inFlight--;
    if (measured) failures++;
    done(null);
  });
}

/** Runs `step(now)` (which fires what is due and says when the next is due) until it returns null. */
function schedule(step, finished) {
  const tick = () => {
    const next = step(performance.now());
    if (next === null) return finished();
    const wait = next - performance.now();
    // Timers run late by a millisecond or so; the last stretch is waited out on the event loop.
    if (wait > 2) setTimeout(tick, wait - 1);
    else setImmediate(tick);
  };
  tick();
}

function rate() {
  const interval = 1000 / job.rate;
  const total = Math.max(1, Math.round(job.rate * job.seconds));
  const first = start + job.offsetMs;
  let i = 0;
  schedule(
    (now) => {
      while (i < total && first + i * interval <= now) fire(job.path, job.headers, first + i++ * interval, true, () => {});
      return i < total ? first + i * interval : null;
    },
    () => whenIdle(report),
  );
}

function crowd() {
  const students = job.students.map((s) => ({ ...s, etag: s.etag ?? null, busy: false }));
  if (students.length === 0) return report();
  students.sort((a, b) => a.phase - b.phase);
  const from = start + job.warmUpMs;
  const until = from + job.seconds * 1000;
  let cycle = 0;
  let k = 0;
  const due = () => start + cycle * job.pollMs + students[k].phase;
  schedule(
    (now) => {
      while (due() <= now) {
        const student = students[k];
        const at = due();
        if (at >= until) return null;
        const measured = at >= from;
        if (student.busy) {
          if (measured) skipped++;
        } else {
          student.busy = true;
          const headers = student.etag ? { cookie: student.cookie, "if-none-match": student.etag } : { cookie: student.cookie };
          fire(`/api/tasks/${student.taskId}/messages`, headers, at, measured, (res) => {
            student.busy = false;
            if (res?.statusCode === 200 && res.headers.etag) student.etag = res.headers.etag;
          });
        }
        if (++k === students.length) (k = 0), cycle++;
      }
      return due();
    },
    () => whenIdle(report),
  );
}

function whenIdle(then) {
  if (inFlight === 0) return then();
  setTimeout(() => whenIdle(then), 10);
}

function report() {
  agent.destroy();
  const answered = Float64Array.from(latencies);
  const late = Float64Array.from(lags);
  parentPort.postMessage({ latencies: answered, lags: late, statuses, failures, skipped, sent }, [answered.buffer, late.buffer]);
}

if (job.mode === "rate") rate();
else crowd();
