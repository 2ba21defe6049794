/*
 * Exercises `LiveStream` with connections the test opens, feeds and ends by hand. `standIn` hands
 * the stream a `connect` function that records each attempt, so the length of `connections` counts
 * the tries and `latest()` is the newest one. Time is faked for the clock and the timers alike,
 * which lets retry waits and `downSince` be checked to the millisecond. Endings reach the stream
 * through a promise, so a test must `tick` before it looks at their effect.
 */
import type { StreamBlock } from "@tavri/contract";

import { BACKOFF_MS, type Connect, LiveStream, type StreamEnding } from "@/service/live/live-stream";

// The stream's states on a fake clock, against a stand-in for the connection.

type Connection = {
  lastEventId: string | null;
  aborted: boolean;
  open: () => void;
  block: (block: Partial<StreamBlock>) => void;
  end: (ending?: StreamEnding) => void;
};

function standIn() {
  const connections: Connection[] = [];
  // The promise settles only through `end` or an abort, so a connection lasts exactly as long as
  // the test wants.
  const connect: Connect = ({ lastEventId, signal, onOpen, onBlock }) =>
    new Promise<StreamEnding>((resolve) => {
      const connection: Connection = {
        lastEventId,
        aborted: false,
        open: onOpen,
        // Unnamed fields are null. With null data the stream takes over only the block's id and
        // retry wait and calls no listener.
        block: (block) => onBlock({ event: "message", data: null, id: null, retry: null, ...block }),
        end: (ending = { kind: "ended" }) => resolve(ending),
      };
      // By the time this result is delivered the stream has already let go of the connection, so
      // it ignores the ending and plans no retry.
      signal.addEventListener("abort", () => {
        connection.aborted = true;
        resolve({ kind: "failed" });
      });
      connections.push(connection);
    });
  const stream = new LiveStream(connect);
  const events: string[] = [];
  stream.onEvent((event) => events.push(`${event.event} ${event.id}`));
  return { stream, connections, events, latest: () => connections.at(-1)! };
}

/**
 * The async form also runs pending promise callbacks, so `tick()` with no time is enough to
 * deliver an ending.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const SIGNED_IN = { userId: "u1", foreground: true };

// The fixed start makes `downSince` predictable, since the stream reads `Date.now()` by default.
beforeEach(() => jest.useFakeTimers({ now: Date.parse("2027-01-03T10:00:00Z") }));
afterEach(() => jest.useRealTimers());

describe("when the stream is open", () => {
  it("only while someone is signed in and the app is in front, resuming where it left off", async () => {
    const { stream, connections, latest } = standIn();
    stream.set({ userId: null, foreground: true });
    stream.set({ userId: "u1", foreground: false });
    expect(connections).toHaveLength(0);

    stream.set(SIGNED_IN);
    expect(connections).toHaveLength(1);
    latest().open();
    latest().block({ id: "41" });
    // The same wish again changes nothing.
    stream.set(SIGNED_IN);
    expect(connections).toHaveLength(1);

    stream.set({ userId: "u1", foreground: false });
    expect(latest().aborted).toBe(true);
    expect(stream.status).toEqual({ up: false, downSince: null });
    // Twice the longest wait of 30 s: a retry left pending would have shown by now.
    await tick(60_000);
    expect(connections).toHaveLength(1);

    stream.set(SIGNED_IN);
    expect(connections).toHaveLength(2);
    expect(latest().lastEventId).toBe("41");

    // Signed out: closed; another user starts from nowhere.
    stream.set({ userId: null, foreground: true });
    expect(latest().aborted).toBe(true);
    stream.set({ userId: "u2", foreground: true });
    expect(latest().lastEventId).toBeNull();
  });

  it("is up from the service's yes until the stream ends, and down since then", async () => {
    const { stream, latest } = standIn();
    stream.set(SIGNED_IN);
    expect(stream.status).toEqual({ up: false, downSince: Date.now() });
    await tick(3000);
    latest().open();
    expect(stream.status).toEqual({ up: true, downSince: null });
    await tick(5000);
    latest().end();
    await tick();
    // Three seconds before opening and five while up put the drop at 10:00:08.
    expect(stream.status).toEqual({ up: false, downSince: Date.parse("2027-01-03T10:00:08Z") });
  });
});

describe("coming back", () => {
  it("after 1 s, 2 s, 4 s … 30 s of failures, and from 1 s again once it was up", async () => {
    const { stream, connections, latest } = standIn();
    stream.set(SIGNED_IN);
    // Seven waits: the six in the table and 30 s once more, since the last one is kept.
    const waits = [...BACKOFF_MS, 30_000];
    for (const wait of waits) {
      const before = connections.length;
      latest().end({ kind: "failed" });
      // One millisecond short of the wait nothing may happen; the next one brings the new
      // connection.
      await tick(wait - 1);
      expect(connections).toHaveLength(before);
      await tick(1);
      expect(connections).toHaveLength(before + 1);
    }
    latest().open();
    latest().end();
    await tick(1000);
    // Nine in all: the first connection, seven retries, and one more 1 s after the opened stream
    // ended, because opening resets the failure count.
    expect(connections).toHaveLength(waits.length + 2);
  });

  it("after the wait the service asked for, once", async () => {
    const { stream, connections, latest } = standIn();
    stream.set(SIGNED_IN);
    latest().open();
    // The wait asked for replaces the 1 s step for one retry only.
    latest().block({ retry: 30_000 });
    latest().end();
    await tick(29_999);
    expect(connections).toHaveLength(1);
    await tick(1);
    expect(connections).toHaveLength(2);
    // Then the waits go on growing as before.
    latest().end({ kind: "refused", status: 503 });
    // The earlier ending counted as the first failure, so this one waits the second step, 2 s.
    await tick(1999);
    expect(connections).toHaveLength(2);
    await tick(1);
    expect(connections).toHaveLength(3);
  });

  it("not after a 401, until it is wanted afresh", async () => {
    const { stream, connections, latest } = standIn();
    stream.set(SIGNED_IN);
    latest().end({ kind: "refused", status: 401 });
    await tick(120_000);
    expect(connections).toHaveLength(1);
    // Leaving the foreground and returning counts as wanting it afresh; repeating the same wish
    // would not reopen it.
    stream.set({ userId: "u1", foreground: false });
    stream.set(SIGNED_IN);
    expect(connections).toHaveLength(2);
  });
});

describe("the events", () => {
  it("are handed on once each, in order; what the app does not know is passed over; marks move the place", async () => {
    const { stream, events, latest } = standIn();
    stream.set(SIGNED_IN);
    latest().open();
    latest().block({ event: "bid", data: '{"taskId":"t1"}', id: "5" });
    latest().block({ event: "typing", data: '{"taskId":"t1"}', id: "6" });
    // A known name without its `taskId` is passed over like an unknown one, yet its id still moves
    // the place.
    latest().block({ event: "bid", data: '{"amount":3}', id: "7" });
    latest().block({ id: "9" });
    latest().end();
    await tick(1000);
    expect(latest().lastEventId).toBe("9");
    // A resumed stream sends again what came a little before its place.
    latest().open();
    // Id 5 was handled before the reconnect, so it is dropped.
    latest().block({ event: "bid", data: '{"taskId":"t1"}', id: "5" });
    latest().block({ event: "notification", data: '{"unread":2}', id: "10" });
    // Shares id 10 with the notification and still gets through, because a resync is exempt from
    // the check for repeats.
    latest().block({ event: "resync", data: "{}", id: "10" });
    expect(events).toEqual(["bid 5", "notification 10", "resync 10"]);
  });
});
