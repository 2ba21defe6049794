/*
 * Checks when ChatVersions still hands back a kept version and when it answers null, using a fake
 * channel and hand-passed times instead of a database and a clock. Cases build instances through
 * `kept`, store versions under task ids, then send a notice, move the time or switch the channel,
 * and look at which ids survive. Notices name a task id, a person as `user:<id>`, or everything as
 * `*`.
 */
import { describe, expect, it } from "vitest";
import { fakeChannel } from "../test/fake-changes";
import { ChatVersions } from "./chat-versions";

type Version = { posterId: string; assignedWorkerId: string | null; count: number };

const version = (posterId: string, runnerId: string | null, count = 1): Version => ({ posterId, assignedWorkerId: runnerId, count });

function kept(listening = true, maxKept = 100) {
  const channel = fakeChannel("chat", listening);
  const versions = new ChatVersions<Version>(channel.changes, 60_000, maxKept);
  // Takes the generation at the moment of keeping, so the version counts as freshly read; the race
  // case below passes an older one itself.
  const keep = (taskId: string, v: Version) => versions.keep(taskId, v, versions.generation, 0);
  const held = (...taskIds: string[]) => taskIds.filter((id) => versions.get(id, 1) !== null);
  return { ...channel, versions, keep, held };
}

describe("ChatVersions", () => {
  it("keeps a chat's version for its time, and forgets it on the notice of a change to it", () => {
    const { versions, keep, send, held } = kept();
    keep("t1", version("ana", "bo"));
    keep("t2", version("ana", "cy"));
    expect([versions.get("t1", 59_999)?.count, versions.get("t1", 60_000)]).toEqual([1, null]);
    // Kept again because the look at 60,000 found it expired; otherwise the notice would have
    // nothing to forget.
    keep("t1", version("ana", "bo"));
    send("t1");
    expect(held("t1", "t2")).toEqual(["t2"]);
    send("*");
    expect(held("t2")).toEqual([]);
  });

  // For "cy", t2 goes through its Runner and t3 through its poster, leaving t1.
  it.each([
    ["the poster", "ana", ["t3"]],
    ["a Runner", "bo", ["t2", "t3"]],
    ["a poster of one and Runner of another", "cy", ["t1"]],
    ["someone in none of them", "dan", ["t1", "t2", "t3"]],
  ])("forgets every chat of a user whose name or picture changed: %s", (_who, userId, left) => {
    const { keep, send, held } = kept();
    keep("t1", version("ana", "bo"));
    keep("t2", version("ana", "cy"));
    keep("t3", version("cy", null));
    send(`user:${userId}`);
    expect(held("t1", "t2", "t3")).toEqual(left);
  });

  it("no longer counts a Runner as a party once the chat is kept with another", () => {
    const { keep, versions, held } = kept();
    keep("t1", version("ana", "bo"));
    keep("t1", version("ana", "cy"));
    versions.forgetPerson("bo");
    expect(held("t1")).toEqual(["t1"]);
    versions.forgetPerson("cy");
    expect(held("t1")).toEqual([]);
  });

  it("keeps nothing read before a change was heard, nothing while the channel is down, and nothing from before it came back", () => {
    const racing = kept();
    const before = racing.versions.generation;
    // The notice names another chat, yet it still outdates the generation taken before it.
    racing.send("t9");
    racing.versions.keep("t1", version("ana", "bo"), before, 0);
    expect(racing.held("t1")).toEqual([]);

    const down = kept(false);
    down.keep("t1", version("ana", "bo"));
    // Listening again before looking shows the version was never stored, not merely withheld.
    down.changes.listening = true;
    expect(down.held("t1")).toEqual([]);

    const back = kept();
    back.keep("t1", version("ana", "bo"));
    back.changes.listening = false;
    expect(back.held("t1")).toEqual([]);
    back.changes.listening = true;
    back.resume();
    expect(back.held("t1")).toEqual([]);
  });

  it("starts afresh when full, and keeps the index of parties with it", () => {
    const { keep, versions, held } = kept(true, 2);
    keep("t1", version("ana", "bo"));
    keep("t2", version("ana", "bo"));
    // With room for two, the third chat clears t1 and t2 before it is stored.
    keep("t3", version("cy", "bo"));
    expect(held("t1", "t2", "t3")).toEqual(["t3"]);
    versions.forgetPerson("bo");
    expect(held("t3")).toEqual([]);
  });
});
