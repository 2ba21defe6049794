/*
 * Drives a fresh ChatStore by hand, with no network or React, and checks what get returns
 * afterwards. A ticket from beginLoad goes in with the answer to that load, and its order decides
 * whether the answer counts.
 */
import { ChatStore } from "@/chat/chat-store";

const about = { task: { id: "t1", title: "Print 40 pages" }, otherParty: { id: "u2", name: "Rafi", image: null } };
const message = { id: "m1", senderId: "u2", sender: { name: "Rafi", image: null }, body: "On my way.", createdAt: "2026-01-01T10:00:00.000Z" };

describe("the chat store and the service's versions", () => {
  it("keeps what it shows when the service says the version is current, and forgets the version on a refusal", () => {
    const store = new ChatStore();
    store.loaded("k", store.beginLoad("k"), { ...about, messages: [message], locked: false, code: null }, '"v1"');
    expect(store.get("k")).toMatchObject({ messages: [message], etag: '"v1"', loaded: true });
    store.unchanged("k", store.beginLoad("k"));
    expect(store.get("k")).toMatchObject({ messages: [message], etag: '"v1"' });
    // A refusal touches the lock and the etag only: the messages stay, and with a null etag the
    // next load names no version.
    store.loadRefused("k", store.beginLoad("k"), { code: "NOT_A_PARTY", sentence: "Not yours." });
    expect(store.get("k")).toMatchObject({ messages: [message], etag: null });
  });

  it("lets no older answer undo a newer one, not even an unchanged one", () => {
    const store = new ChatStore();
    const older = store.beginLoad("k");
    const newer = store.beginLoad("k");
    store.loaded("k", newer, { ...about, messages: [message], locked: false, code: null }, '"v2"');
    store.unchanged("k", older);
    // If this late answer counted, the list would be empty under "v1".
    store.loaded("k", older, { ...about, messages: [], locked: false, code: null }, '"v1"');
    expect(store.get("k")).toMatchObject({ messages: [message], etag: '"v2"' });
  });
});
