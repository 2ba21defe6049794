/*
 * Follows the live stream from raw text to a typed event: pieces of text go through an
 * `EventStreamReader` and the completed blocks are compared, then an event's name, data and id go
 * to `checkLiveEvent`, which uses the zod schemas, and to `readLiveEvent`, which does without
 * them. Both answer null for what they refuse, so a refusal is an expected value here, not a
 * throw. Their tables are separate: a changed event needs its cases in both.
 */
import { describe, expect, it } from "vitest";
import { checkLiveEvent, EventStreamReader, LIVE_EVENT_NAMES, LIVE_EVENTS, readLiveEvent, type StreamBlock } from "./events";

/** Every block the reader completes when the stream arrives in these pieces. */
function blocksOf(pieces: string[]): StreamBlock[] {
  // One reader takes the pieces in order, because a line or block cut off in one piece is finished
  // by the next; a new reader per case keeps leftovers out of the next case.
  const reader = new EventStreamReader();
  return pieces.flatMap((piece) => reader.push(piece));
}

const bid = { event: "bid", data: '{"taskId":"t1"}', id: "7", retry: null };

describe("reading an event stream", () => {
  // A block with only an id still comes out, with null data, while a comment alone or an
  // unreadable retry yields none: "retry: 30000" and "retry: soon" together give one block.
  it.each<{ name: string; pieces: string[]; blocks: StreamBlock[] }>([
    { name: "one event in one piece", pieces: ['event: bid\ndata: {"taskId":"t1"}\nid: 7\n\n'], blocks: [bid] },
    { name: "cut inside a field name and a value", pieces: ["ev", 'ent: bid\ndata: {"task', 'Id":"t1"}\nid: 7\n', "\n"], blocks: [bid] },
    { name: "CRLF cut between its CR and LF", pieces: ['event: bid\r\ndata: {"taskId":"t1"}\r\nid: 7\r', "\n\r\n"], blocks: [bid] },
    { name: "lone CRs, the last one told from a CRLF by what follows", pieces: ['event: bid\rdata: {"taskId":"t1"}\rid: 7\r\r', ": next\n"], blocks: [bid] },
    { name: "a keep-alive comment between events", pieces: [": keep-alive\n\n", 'event: bid\ndata: {"taskId":"t1"}\nid: 7\n\n'], blocks: [bid] },
    { name: "a mark alone", pieces: [": keep-alive\nid: 42\n\n"], blocks: [{ event: "message", data: null, id: "42", retry: null }] },
    { name: "data over several lines, no space after the colon", pieces: ["data:a\ndata: b\n\n"], blocks: [{ event: "message", data: "a\nb", id: null, retry: null }] },
    { name: "a retry, and one that is not a number", pieces: ["retry: 30000\n\nretry: soon\n\n"], blocks: [{ event: "message", data: null, id: null, retry: 30000 }] },
    { name: "an id holding NUL is ignored", pieces: ["id: 1\u00002\ndata: x\n\n"], blocks: [{ event: "message", data: "x", id: null, retry: null }] },
    { name: "a byte-order mark before the first line", pieces: ["\uFEFFdata: x\n\n"], blocks: [{ event: "message", data: "x", id: null, retry: null }] },
    { name: "a block not yet ended", pieces: ["event: bid\ndata: {}\n"], blocks: [] },
  ])("$name", ({ pieces, blocks }) => {
    expect(blocksOf(pieces)).toEqual(blocks);
  });
});

describe("an event against the contract", () => {
  // "constructor" is inherited by every plain object, so a bare lookup in `LIVE_EVENTS` would find
  // a function with no `safeParse`; the own-property check turns it into null. The extra "amount"
  // fails because the schemas are strict.
  it.each([
    ["a known event", "task", '{"taskId":"t1","status":"ASSIGNED"}', { event: "task", id: "3", data: { taskId: "t1", status: "ASSIGNED" } }],
    ["an unknown name", "typing", '{"taskId":"t1"}', null],
    ["a name from the prototype", "constructor", "{}", null],
    ["data that is not JSON", "bid", "{taskId", null],
    ["a field the contract does not have", "bid", '{"taskId":"t1","amount":5}', null],
    ["a status no task has", "task", '{"taskId":"t1","status":"LOST"}', null],
  ])("%s", (_name, event, data, expected) => {
    expect(checkLiveEvent(event, data, "3")).toEqual(expected);
  });
});

describe("an event as the app reads it, without the schemas", () => {
  it("knows the names the schemas know, no more and no fewer", () => {
    // Sorted because order is no part of the agreement; the spread copies the list, since `sort`
    // would reorder the shared one in place.
    expect([...LIVE_EVENT_NAMES].sort()).toEqual(Object.keys(LIVE_EVENTS).sort());
  });

  // "[1]" and "null" are valid JSON and both have typeof "object", so that test alone would let
  // them through.
  it.each([
    ["a known event", "task", '{"taskId":"t1","status":"ASSIGNED"}', { event: "task", id: "3", data: { taskId: "t1", status: "ASSIGNED" } }],
    ["an unknown name", "typing", '{"taskId":"t1"}', null],
    ["a name from the prototype", "constructor", "{}", null],
    ["data that is not JSON", "bid", "{taskId", null],
    ["data that is no object", "bid", "[1]", null],
    ["data that is null", "bid", "null", null],
    ["a bid without its task", "bid", '{"amount":3}', null],
    ["a message without its message", "message", '{"taskId":"t1"}', null],
    ["a count that is no count", "notification", '{"unread":-1}', null],
  ])("%s", (_name, event, data, expected) => {
    expect(readLiveEvent(event, data, "3")).toEqual(expected);
  });
});
