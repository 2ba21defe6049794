import type { LiveEvent } from "@tavri/contract";
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { fakeChannel } from "../test/fake-changes";
import { createTestService, createUser, type TestService } from "../test/harness";
import { quietLogger } from "../test/log";
import { trimLiveEvents } from "../domain/live-events";
import { LiveStreams, type StreamSink } from "./streams";

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/** A sink that keeps what it is sent, as the wire would carry it. */
function keptSink() {
  const kept = { events: [] as LiveEvent[], marks: [] as string[], ended: false };
  const sink: StreamSink = {
    event: (event) => void kept.events.push(event),
    keepAlive: (mark) => void (mark && kept.marks.push(mark)),
    mark: (mark) => void kept.marks.push(mark),
    end: () => void (kept.ended = true),
  };
  return { kept, sink };
}

/** A process whose change channel the test controls: it hears only what the test hands it. */
async function deafProcess() {
  const channel = fakeChannel("event");
  const live = new LiveStreams({ db: service.db, changes: channel.changes, log: quietLogger, now: () => new Date() });
  const user = await createUser(service, { university: null });
  const { token } = await service.db.selectFrom("session").select("token").where("userId", "=", user.id).executeTakeFirstOrThrow();
  const session = await live.admit(token);
  if (typeof session === "string") throw new Error(session);
  const { kept, sink } = keptSink();
  live.open(session, null, sink);
  await expect.poll(() => kept.marks.length).toBe(1);
  const news = async (taskId: string) =>
    (await sql<{ id: string }>`insert into "live_event" ("userId", "kind", "taskId") values (${user.id}, 'bid', ${taskId}) returning "id"::text`.execute(service.db)).rows[0]!.id;
  return { channel, live, kept, news };
}

describe("a process that heard nothing for a while", () => {
  it("sends, once it listens again, what its streams missed meanwhile, from the rows", async () => {
    const { channel, live, kept, news } = await deafProcess();
    const seen = await news("seen");
    channel.send(`${seen}-${seen}`);
    const id = await news("missed");
    channel.resume();
    await expect.poll(() => kept.events.map((e) => e.id)).toEqual([seen, id]);
    expect(kept.events[1]).toEqual({ event: "bid", id, data: { taskId: "missed" } });
    // The notice that comes late after all brings nothing twice.
    channel.send(`${id}-${id}`);
    const later = await news("later");
    channel.send(`${later}-${later}`);
    await expect.poll(() => kept.events.map((e) => e.data)).toEqual([{ taskId: "seen" }, { taskId: "missed" }, { taskId: "later" }]);
    live.close();
  });

  it.each<{ name: string; act: (channel: ReturnType<typeof fakeChannel>, mark: string) => Promise<void> }>([
    {
      name: "was deaf longer than a stream is answered for",
      act: async (channel, mark) => {
        await sql`update "live_event" set "at" = clock_timestamp() - interval '1 hour' where "id" = ${mark}`.execute(service.db);
        channel.resume();
      },
    },
    { name: "is told that what was added is not known (a restore)", act: async (channel) => channel.send("*") },
  ])("tells every stream to read afresh when it $name", async ({ act }) => {
    const { channel, live, kept, news } = await deafProcess();
    const mark = await news("seen");
    channel.send(`${mark}-${mark}`);
    await expect.poll(() => kept.events.length).toBe(1);
    await act(channel, mark);
    await expect.poll(() => kept.events.at(-1)?.event).toBe("resync");
    live.close();
    expect(kept.ended).toBe(true);
  });
});

describe("the rows", () => {
  it("are kept for the replay window and a little more, then dropped by the job", async () => {
    const rows = await sql<{ id: string }>`
      insert into "live_event" ("userId", "kind", "taskId", "at")
      values ('u', 'bid', 'old', clock_timestamp() - interval '3 minutes'), ('u', 'bid', 'recent', clock_timestamp() - interval '2 minutes')
      returning "id"::text`.execute(service.db);
    await trimLiveEvents(service.db);
    const left = await service.db.selectFrom("live_event").select("taskId").where("id", "in", rows.rows.map((r) => r.id)).execute();
    expect(left).toEqual([{ taskId: "recent" }]);
  });
});
