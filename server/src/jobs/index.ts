import { type Clock, systemClock } from "../clock";
import type { Logger } from "../log";
import type { Db } from "../db";
import type { FileStore } from "../files";
import type { IdentityStore } from "../files/identity";
import { loadPushClient, type PushClient } from "../push/client";
import { drainPushes, drainReceipts } from "../push/worker";
import type { Settings } from "../settings";
import { deleteExpiredTaskPhotos, sweepIdentityPhotos } from "./housekeeping";
import { purgeDeletedAccounts } from "./purge";
import { compactOpenCounts } from "../domain/tasks/feed";
import { deleteExpiredChallenges } from "../domain/sign-in-challenges";
import { purgeReportSnapshots } from "../domain/reports";
import { announceNewTasks, forgetPastPushDays } from "../domain/alerts";
import { trimLiveEvents } from "../domain/live-events";

/** Work the service does on its own, on a timer. Every job is safe to run in several processes at once. */
export type Job = {
  name: string;
  everyMs: number;
  /** `stopping` turns true when the service is stopping, so a long run can end early. */
  run: (now: Date, stopping: () => boolean) => Promise<unknown>;
};

export type JobDeps = {
  db: Db;
  files: FileStore;
  identity: IdentityStore;
  log: Logger;
  settings: Pick<Settings, "pushUrl" | "pushAccessToken" | "taskPhotoRetentionDays">;
  now: Clock;
};

const HOUR_MS = 60 * 60 * 1000;

/** The service's jobs for these settings; without a push address the outbox is kept and nothing is sent. */
export function serviceJobs(deps: JobDeps): Job[] {
  const { db, files, identity, log, settings, now } = deps;
  const jobs: Job[] = [
    { name: "account purge", everyMs: HOUR_MS, run: (now) => purgeDeletedAccounts({ db, files, identity, log }, now) },
    {
      name: "photo housekeeping",
      everyMs: HOUR_MS,
      run: async (now) => {
        await deleteExpiredTaskPhotos({ db, files }, now, settings.taskPhotoRetentionDays);
        await sweepIdentityPhotos({ db, identity }, now);
      },
    },
    { name: "feed counts", everyMs: 60_000, run: () => compactOpenCounts(db) },
    // Every second: a student told of a task a minute after it was posted may find it taken.
    { name: "new task announcements", everyMs: 1000, run: (now, stopping) => announceNewTasks(db, now, stopping) },
    { name: "new task push counts", everyMs: HOUR_MS, run: (now) => forgetPastPushDays(db, now) },
    { name: "sign-in challenges", everyMs: HOUR_MS, run: (now) => deleteExpiredChallenges(db, now) },
    { name: "report snapshot purge", everyMs: HOUR_MS, run: (now) => purgeReportSnapshots(db, now) },
    { name: "live events", everyMs: 30_000, run: () => trimLiveEvents(db) },
  ];
  if (settings.pushUrl) {
    const service = { url: settings.pushUrl, accessToken: settings.pushAccessToken };
    let client: Promise<PushClient> | null = null;
    const push = () => (client ??= loadPushClient(service));
    jobs.push(
      { name: "push delivery", everyMs: 2000, run: async (_now, stopping) => drainPushes({ db, push: await push(), log }, now, stopping) },
      { name: "push receipts", everyMs: 60_000, run: async (_now, stopping) => drainReceipts({ db, push: await push(), log }, now, stopping) },
    );
  }
  return jobs;
}

export type RunningJobs = { stop(): Promise<void> };

/**
 * Runs each job every `everyMs`, the first time shortly after start. A job never
 * overlaps itself in one process; `stop` cancels what is scheduled and waits for
 * what is running.
 */
export function startJobs(jobs: Job[], log: Logger, firstRunMs = 5000, now: Clock = systemClock): RunningJobs {
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  const schedule = (job: Job, delay: number) => {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const run = job
        .run(now(), () => stopped)
        .then(
          () => {},
          (error) => log.error({ err: error }, `The ${job.name} job failed`),
        )
        .finally(() => {
          running.delete(run);
          schedule(job, job.everyMs);
        });
      running.add(run);
    }, delay);
    timer.unref();
    timers.add(timer);
  };
  for (const job of jobs) schedule(job, Math.min(firstRunMs, job.everyMs));
  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all(running);
    },
  };
}
