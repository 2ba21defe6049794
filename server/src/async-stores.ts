import { AsyncLocalStorage } from "node:async_hooks";

/**
 * On Node 20 and 22 the first `AsyncLocalStorage.run` switches promise hooks on for the rest of the
 * process: every promise of every request then pays for them (a hot read spends 7–8 % of its time
 * there). Only sign-in needs a store: better-auth keeps its request, adapter and transaction in three,
 * and this service keeps two around it (the request's logger, an unreachable database). So every `run`
 * of those stores is counted, and once none has been running for `IDLE_MS`, the stores are switched
 * off, which switches the hooks off with them; the next `run` switches them on again.
 */
export const IDLE_MS = 1000;

const tracked = new Set<AsyncLocalStorage<unknown>>();
let running = 0;
let idleTimer: NodeJS.Timeout | null = null;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

function left() {
  running--;
  if (running > 0 || idleTimer) return;
  idleTimer = setTimeout(switchOffWhenIdle, IDLE_MS);
  idleTimer.unref();
}

function switchOffWhenIdle() {
  idleTimer = null;
  // A run that began and ended since the timer was set re-arms it through its own end.
  if (running > 0) return;
  for (const store of tracked) store.disable();
}

/** Counts `store`'s runs, until their work settles, and switches it off with the others when all are idle. */
export function trackStore<T>(store: AsyncLocalStorage<T>): AsyncLocalStorage<T> {
  if (tracked.has(store as AsyncLocalStorage<unknown>)) return store;
  tracked.add(store as AsyncLocalStorage<unknown>);
  const run = store.run;
  store.run = function countedRun<R>(this: AsyncLocalStorage<T>, value: T, callback: (...args: unknown[]) => R, ...args: unknown[]): R {
    running++;
    let result: R;
    try {
      result = run.call(this, value, callback, ...args) as R;
    } catch (error) {
      left();
      throw error;
    }
    if (isThenable(result)) result.then(left, left);
    else left();
    return result;
  } as typeof store.run;
  return store;
}

/** A store of this service's own, tracked from the start. */
export function trackedStore<T>(): AsyncLocalStorage<T> {
  return trackStore(new AsyncLocalStorage<T>());
}

/** How many runs of tracked stores have not settled yet; for tests. */
export function runningStoreWork(): number {
  return running;
}
