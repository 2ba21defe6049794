import { EventStreamReader, type LiveEvent, STREAMS_PER_ACCOUNT } from "@tavri/contract";
import { type AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { suspendUser } from "../domain/suspension";
import { MOST_REPLAYED } from "../domain/live-events";
import { REPLACED_RETRY_MS } from "../live/streams";
import { ERRORS } from "../errors";
import { openStream, type OpenStream } from "../test/event-stream";
import { createTestService, createUser, expectStatus, signCookieValue, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

let service: TestService;

beforeAll(async () => {
  service = await createTestService({ listening: true });
});

// Of no campus: a task posted anywhere in the file alerts nobody of the cast.
const student = (name: string) => createUser(service, { name, tokens: 100, university: null });

/** The same device (its cookies) reaching another process of the service. */
function sameDevice(user: TestUser, elsewhere: TestService): TestClient {
  const client = new TestClient(elsewhere.app);
  for (const [name, value] of user.client.cookies) client.cookies.set(name, value);
  return client;
}
const act = (user: TestUser, taskId: string, action: string, body: unknown = {}) => user.client.post(`/api/tasks/${taskId}/${action}`, body);

/** An event as a test names it: its name and data, whatever its id. */
type Heard = Pick<LiveEvent, "event" | "data">;

let sentinels = 0;

/**
 * Open streams for a cast of students, and what each heard since the last look. A look ends with
 * a row of news for every one of them, written after whatever the test did: news arrives in the
 * order it was committed, so once that row is in, anything the act sent someone has come too,
 * and what has not come was never sent.
 */
async function listen<K extends string>(cast: Record<K, TestUser>) {
  const streams = {} as Record<K, OpenStream>;
  for (const [name, user] of Object.entries(cast) as [K, TestUser][]) {
    streams[name] = await openStream(user.client);
    await streams[name].marked();
  }
  const seen = Object.fromEntries(Object.keys(cast).map((name) => [name, 0])) as Record<K, number>;
  const looks = {
    streams,
    async heard(): Promise<Record<K, Heard[]>> {
      const sentinel = `sentinel-${++sentinels}`;
      const ids = Object.values<TestUser>(cast).map((user) => user.id);
      await sql`insert into "live_event" ("userId", "kind", "taskId") select unnest(${ids}::text[]), 'bid', ${sentinel}`.execute(service.db);
      const heard = {} as Record<K, Heard[]>;
      for (const name of Object.keys(cast) as K[]) {
        const stream = streams[name];
        const end = await stream.until((s) => {
          const at = s.events.findIndex((e, i) => i >= seen[name] && e.event === "bid" && e.data.taskId === sentinel);
          return at === -1 ? null : at + 1;
        }, `${name}'s sentinel`);
        heard[name] = stream.events.slice(seen[name], end - 1).map(({ event, data }) => ({ event, data }) as Heard);
        seen[name] = end;
      }
      return heard;
    },
    async close() {
      for (const stream of Object.values<OpenStream>(streams)) await stream.close();
    },
  };
  // What was committed just before a stream opened may still reach it: that is not what a test looks for.
  await looks.heard();
  return looks;
}

const bid = (taskId: string): Heard => ({ event: "bid", data: { taskId } });
const step = (taskId: string, status: string): Heard => ({ event: "task", data: { taskId, status } }) as Heard;
const unread = (n: number): Heard => ({ event: "notification", data: { unread: n } });

describe("opening the stream", () => {
  it("is for a signed-in session only", async () => {
    const nobody = new TestClient(service.app);
    expect(await expectStatus(await nobody.request("/api/events"), 401)).toEqual({ error: ERRORS.logInFirst });
    const forged = new TestClient(service.app);
    forged.cookies.set("better-auth.session_token", "forged.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=");
    expect((await forged.request("/api/events")).status).toBe(401);
  });

  it("answers an event stream that no proxy holds back, and a mark to resume from", async () => {
    const nadia = await student("Nadia");
    const stream = await openStream(nadia.client);
    expect(stream.response.headers.get("content-type")).toBe("text/event-stream");
    expect(stream.response.headers.get("cache-control")).toBe("no-cache");
    expect(stream.response.headers.get("x-accel-buffering")).toBe("no");
    expect(await stream.marked()).toMatch(/^\d+$/);
    await stream.close();
    await expect.poll(() => service.live!.streamsOf(nadia.id)).toBe(0);
  });

  it("served by Node, is written on its response as it comes, and let go when the app goes", async () => {
    const server = serve({ fetch: service.app.fetch, port: 0, hostname: "127.0.0.1" });
    await new Promise((resolve) => server.once("listening", resolve));
    try {
      const user = await student("Over the wire");
      const aborted = new AbortController();
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/events`, { headers: { cookie: user.client.cookieHeader }, signal: aborted.signal });
      expect([res.status, res.headers.get("content-type"), res.headers.get("x-accel-buffering"), res.headers.get("x-content-type-options")]).toEqual([200, "text/event-stream", "no", "nosniff"]);
      const reader = res.body!.getReader();
      const blocks = new EventStreamReader();
      const read = async () => {
        for (;;) {
          const got = blocks.push(new TextDecoder().decode((await reader.read()).value));
          if (got.length > 0) return got;
        }
      };
      expect((await read())[0]).toMatchObject({ data: null, id: expect.stringMatching(/^\d+$/) });
      await sql`insert into "live_event" ("userId", "kind", "taskId") values (${user.id}, 'bid', 'on-the-wire')`.execute(service.db);
      expect((await read())[0]).toMatchObject({ event: "bid", data: '{"taskId":"on-the-wire"}' });
      aborted.abort();
      await expect.poll(() => service.live!.streamsOf(user.id)).toBe(0);
    } finally {
      server.close();
    }
  });

  it("is refused by a process that does not hear the database's changes, and the app polls", async () => {
    const deaf = await createTestService({ database: service });
    const user = await createUser(deaf);
    expect(await expectStatus(await user.client.request("/api/events"), 503)).toEqual({ error: ERRORS.liveUnavailable });
  });

  it("writes a keep-alive comment when quiet, carrying the newest mark", async () => {
    const chatty = await createTestService({ database: service, listening: true, live: { keepAliveMs: 1000 } });
    const user = await createUser(chatty);
    const stream = await openStream(user.client);
    const first = await stream.marked();
    await sql`insert into "live_event" ("userId", "kind", "taskId") values ('someone-else', 'bid', 'elsewhere')`.execute(service.db);
    await stream.until((s) => s.comments > 0 && s.lastId !== first, "a keep-alive with a newer mark");
    expect(stream.events).toEqual([]);
    await stream.close();
  });
});

describe("who hears what", () => {
  it("a bid, its withdrawal, an acceptance, the steps and the chat reach the task's parties, never a stranger", async () => {
    const [poster, bidder, other, stranger] = await Promise.all([student("Poster"), student("Bidder"), student("Other"), student("Stranger")]);
    const cast = await listen({ poster, bidder, other, stranger });
    const taskId = await postTask(poster.client);
    expect(await cast.heard()).toEqual({ poster: [], bidder: [], other: [], stranger: [] });

    // A bid: the poster hears of it and is notified; the bidder who placed it hears nothing.
    const otherBid = await placeBid(other.client, taskId);
    expect(await cast.heard()).toEqual({ poster: [bid(taskId), unread(1)], bidder: [], other: [], stranger: [] });
    const bidId = await placeBid(bidder.client, taskId);
    expect(await cast.heard()).toEqual({ poster: [bid(taskId), unread(2)], bidder: [], other: [bid(taskId)], stranger: [] });

    // Withdrawn by its bidder: told to the rest, not to them.
    await expectStatus(await act(other, taskId, "withdraw-bid", { bidId: otherBid }), 200);
    expect(await cast.heard()).toEqual({ poster: [bid(taskId)], bidder: [bid(taskId)], other: [], stranger: [] });

    // Accepted: a step for every party, the bid's news, and the chosen Runner's notice.
    await expectStatus(await act(poster, taskId, "accept", { bidId }), 200);
    const heard = await cast.heard();
    expect(heard.poster).toEqual(expect.arrayContaining([step(taskId, "ASSIGNED"), bid(taskId)]));
    expect(heard.bidder).toEqual(expect.arrayContaining([step(taskId, "ASSIGNED"), bid(taskId), unread(1)]));
    expect(heard.other).toEqual(expect.arrayContaining([step(taskId, "ASSIGNED")]));
    expect(heard.stranger).toEqual([]);

    // A message reaches the other person with the stored message, and a notice; never its sender.
    const sent = await expectStatus(await bidder.client.post(`/api/tasks/${taskId}/messages`, { body: "On my way" }), 201);
    expect(await cast.heard()).toEqual({
      poster: [{ event: "message", data: { taskId, message: sent.message } }, unread(3)],
      bidder: [],
      other: [],
      stranger: [],
    });
    // A second message before the first was read rewrites the same notice: the count does not change.
    const again = await expectStatus(await bidder.client.post(`/api/tasks/${taskId}/messages`, { body: "Nearly there" }), 201);
    expect((await cast.heard()).poster).toEqual([{ event: "message", data: { taskId, message: again.message } }]);

    // Reading the chat settles its notice: the bell's count goes down.
    await expectStatus(await poster.client.request(`/api/tasks/${taskId}/messages`), 200);
    expect((await cast.heard()).poster).toEqual([unread(2)]);
    await expectStatus(await poster.client.post("/api/notifications", {}), 200);
    expect((await cast.heard()).poster).toEqual([unread(0)]);

    await expectStatus(await act(bidder, taskId, "start"), 200);
    const started = await cast.heard();
    expect(started.poster).toEqual(expect.arrayContaining([step(taskId, "IN_PROGRESS")]));
    expect(started.bidder).toEqual([step(taskId, "IN_PROGRESS")]);
    expect(started.other).toEqual([step(taskId, "IN_PROGRESS")]);
    expect(started.stranger).toEqual([]);

    // The chat's lock is judged on the completion's time: moved by hand, with no step, it is news all the same.
    await expectStatus(await act(poster, taskId, "complete"), 200);
    await cast.heard();
    await sql`update "task" set "completedAt" = now() - interval '2 hours' where "id" = ${taskId}`.execute(service.db);
    const moved = await cast.heard();
    expect([moved.poster, moved.bidder, moved.stranger]).toEqual([[step(taskId, "COMPLETED")], [step(taskId, "COMPLETED")], []]);
    await cast.close();
  });

  it("nothing crosses a block: the blocked bidder hears no more of the task, nor the poster of them", async () => {
    const [poster, bidder, blocked] = await Promise.all([student("Poster"), student("Bidder"), student("Blocked")]);
    const taskId = await postTask(poster.client);
    await placeBid(blocked.client, taskId);
    const cast = await listen({ poster, bidder, blocked });
    await expectStatus(await poster.client.post("/api/blocks", { userId: blocked.id }), 201);
    // The block declined their bid: neither of the two hears of it.
    expect(await cast.heard()).toEqual({ poster: [], bidder: [], blocked: [] });

    // The poster's bell counts the earlier bid's notice too.
    await placeBid(bidder.client, taskId);
    expect(await cast.heard()).toEqual({ poster: [bid(taskId), unread(2)], bidder: [], blocked: [] });
    await expectStatus(await act(poster, taskId, "cancel"), 200);
    const cancelled = await cast.heard();
    expect(cancelled.bidder).toEqual(expect.arrayContaining([step(taskId, "CANCELLED")]));
    expect(cancelled.blocked).toEqual([]);

    // Nor does the blocked person's own news reach the poster, whatever wrote it.
    const theirs = await postTask(blocked.client);
    await sql`insert into "bid" ("taskId", "workerId", "amount") values (${theirs}, ${bidder.id}, 50)`.execute(service.db);
    await sql`insert into "message" ("taskId", "senderId", "body") values (${taskId}, ${blocked.id}, 'Hello?')`.execute(service.db);
    expect((await cast.heard()).poster).toEqual([]);
    await cast.close();
  });
});

describe("a stream resumed with Last-Event-ID", () => {
  /** A stream that heard up to a mark, then went away while a message came. */
  async function missedOne() {
    const [poster, runner] = await Promise.all([student("Poster"), student("Runner")]);
    const taskId = await postTask(poster.client);
    const bidId = await placeBid(runner.client, taskId);
    await expectStatus(await act(poster, taskId, "accept", { bidId }), 200);
    const before = await openStream(poster.client);
    const mark = await before.marked();
    await before.close();
    const sent = await expectStatus(await runner.client.post(`/api/tasks/${taskId}/messages`, { body: "I'm at the gate" }), 201);
    return { poster, runner, taskId, mark, message: sent.message };
  }

  it("gets what it missed, wherever it reconnects, and then the news as it comes", async () => {
    const { poster, runner, taskId, mark, message } = await missedOne();
    const elsewhere = await createTestService({ database: service, listening: true });
    const resumed = await openStream(sameDevice(poster, elsewhere), mark);
    // What came before the mark may come again (the app knows it by id); what came after it must.
    const notice = await resumed.next((e) => e.event === "notification", 0, "the missed notice");
    const missed = resumed.events.filter((e) => Number(e.id) > Number(mark)).map(({ event, data }) => ({ event, data }));
    expect(missed).toContainEqual({ event: "message", data: { taskId, message } });
    // The bid's notice and the message's.
    expect(notice.data).toEqual({ unread: 2 });
    expect(resumed.events.map((e) => e.event)).not.toContain("resync");

    const from = resumed.events.length;
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/messages`, { body: "Here now" }), 201);
    expect((await resumed.next((e) => e.event === "message", from)).data).toMatchObject({ message: { body: "Here now" } });
    await resumed.close();
  });

  it.each<{ name: string; lastId: (mark: string) => Promise<string> | string }>([
    { name: "an id no event has", lastId: () => "999999999999" },
    { name: "an id that is no number", lastId: () => "yesterday" },
    { name: "an event older than the two minutes", lastId: async (mark) => {
      await sql`update "live_event" set "at" = clock_timestamp() - interval '3 minutes' where "id" = ${mark}`.execute(service.db);
      return mark;
    } },
    { name: "more missed than a stream is sent", lastId: async (mark) => {
      const { userId } = await service.db.selectFrom("live_event").select("userId").where("id", "=", mark).executeTakeFirstOrThrow();
      await sql`insert into "live_event" ("userId", "kind", "taskId") select ${userId}, 'bid', 'flood' from generate_series(1, ${MOST_REPLAYED + 1})`.execute(service.db);
      return mark;
    } },
  ])("with $name gets one resync instead", async ({ lastId }) => {
    const { poster } = await missedOne();
    const [row] = await sql<{ id: string }>`select max("id")::text as "id" from "live_event" where "userId" = ${poster.id}`.execute(service.db).then((r) => r.rows);
    const stream = await openStream(poster.client, await lastId(row!.id));
    const resync = await stream.next((e) => e.event === "resync");
    expect(stream.events).toEqual([resync]);
    // Its id is a mark to resume from next time.
    expect(resync.id).toMatch(/^\d+$/);
    await stream.close();
  });
});

describe("the stream ends", () => {
  it.each<{ name: string; end: (user: TestUser, elsewhere: TestService) => Promise<unknown> }>([
    { name: "signing out through another process", end: (user, elsewhere) => sameDevice(user, elsewhere).post("/api/auth/sign-out", undefined) },
    { name: "deleting the account through another process", end: (user, elsewhere) => sameDevice(user, elsewhere).post("/api/account/delete", undefined) },
    { name: "a suspension", end: (user) => suspendUser(service.db, user.id, "Spam", "admin@tavri.test", new Date()) },
  ])("on $name, at every process at once", async ({ end }) => {
    const elsewhere = await createTestService({ database: service, listening: true });
    const user = await student("Leaving");
    const here = await openStream(user.client);
    const alsoThere = await openStream(sameDevice(user, elsewhere));
    await Promise.all([here.marked(), alsoThere.marked()]);
    await end(user, elsewhere);
    await here.ended;
    await alsoThere.ended;
    expect(service.live!.streamsOf(user.id)).toBe(0);
    expect((await user.client.request("/api/events")).status).toBe(401);
  });

  it("for the session that ended only: the account's other devices keep theirs", async () => {
    const user = await student("Two phones");
    const ctx = await service.auth.$context;
    const second = await ctx.internalAdapter.createSession(user.id);
    const secondPhone = new TestClient(service.app);
    secondPhone.cookies.set(ctx.authCookies.sessionToken.name, await signCookieValue(second.token, ctx.secret));
    const [first, other] = [await openStream(user.client), await openStream(secondPhone)];
    await Promise.all([first.marked(), other.marked()]);
    await expectStatus(await user.client.post("/api/auth/sign-out", undefined), 200);
    await first.ended;
    expect(other.done).toBe(false);
    expect(service.live!.streamsOf(user.id)).toBe(1);
    await other.close();
  });

  it(`past ${STREAMS_PER_ACCOUNT} streams of one account here, the oldest, asked to wait before it comes back`, async () => {
    const [user, neighbour] = await Promise.all([student("Many tabs"), student("Neighbour")]);
    const theirs = await openStream(neighbour.client);
    const streams: OpenStream[] = [];
    for (let i = 0; i <= STREAMS_PER_ACCOUNT; i++) {
      streams.push(await openStream(user.client));
      await streams.at(-1)!.marked();
    }
    await streams[0]!.ended;
    expect(streams[0]!.retry).toBe(REPLACED_RETRY_MS);
    expect(streams.slice(1).map((s) => s.done)).toEqual(Array(STREAMS_PER_ACCOUNT).fill(false));
    expect([service.live!.streamsOf(user.id), theirs.done]).toEqual([STREAMS_PER_ACCOUNT, false]);
    for (const stream of [...streams.slice(1), theirs]) await stream.close();
  });

  it("when the process stops: every stream ends at once, and no new one opens", async () => {
    const stopping = await createTestService({ database: service, listening: true });
    const [a, b] = [await createUser(stopping), await createUser(stopping)];
    const streams = [await openStream(a.client), await openStream(b.client)];
    await Promise.all(streams.map((s) => s.marked()));
    stopping.live!.close();
    await Promise.all(streams.map((s) => s.ended));
    expect(stopping.live!.size).toBe(0);
    expect(await expectStatus(await a.client.request("/api/events"), 503)).toEqual({ error: ERRORS.liveStopping });
  });
});
