import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import { type CharacterType, createTestService, createUser, expectStatus, RU, TestClient, type TestService, type TestUser } from "../test/harness";

const RUET = "Rajshahi University of Engineering & Technology (RUET)";

// Posted in this order, so newest first is the list read backwards.
const TASKS = {
  notes: { title: "Print my lecture notes", description: "Forty pages, double sided, before the morning class.", category: "Print & Documents", location: "Zuberi Bhaban", reward: 60 },
  groceries: { title: "Groceries from the bazar", description: "Rice, lentils and eggs for the week.", category: "Grocery & Errands", location: "Binodpur Bazar", reward: 300, isSOS: true },
  photocopy: { title: "ফটোকপি করে দিতে হবে", description: "থিসিসের দুই কপি, বিকেলের মধ্যে।", category: "Print & Documents", location: "কেন্দ্রীয় গ্রন্থাগার", reward: 80 },
  laptop: { title: "Fix my laptop's Wi-Fi", description: "It drops every few minutes in the hall.", category: "Tech Help", location: "Shaheed Habibur Rahman Hall", reward: 200 },
  chairs: { title: "Carry chairs for the debate club", description: "Twenty chairs from the store room to the auditorium.", category: "Event Help", location: "TSC Auditorium", reward: 150 },
  parcel: { title: "Pick up a parcel", description: "A box at the post office; the printing receipt is in my name.", category: "Parcel & Delivery", location: "Post office, Kazla", reward: 100 },
} as const;
type Name = keyof typeof TASKS;
const NEWEST_FIRST = (Object.keys(TASKS) as Name[]).reverse();

/*
 * Each row: the query string after "?", the tasks answered in order, and, where a database of the C
 * character type answers otherwise (it splits no Bengali into trigrams), what it answers.
 */
const QUERIES: { name: string; query: string; tasks: Name[]; underC?: Name[] }[] = [
  { name: "a typo, the title's match first, then the category's, then the description's", query: "q=printng", tasks: ["notes", "photocopy", "parcel"] },
  { name: "a stem of a word form", query: "q=groceri", tasks: ["groceries"] },
  { name: "another form of the word", query: "q=grocery", tasks: ["groceries"] },
  { name: "capitals and punctuation", query: `q=${encodeURIComponent("  GROCERIES!!! ")}`, tasks: ["groceries"] },
  { name: "two words, in the place and the description", query: "q=bazar+rice", tasks: ["groceries"] },
  { name: "two words with a typo in one", query: "q=chairs+audtorium", tasks: ["chairs"] },
  { name: "every word must match", query: "q=print+chairs", tasks: [] },
  { name: "the start of a word", query: "q=lapt", tasks: ["laptop"] },
  { name: "a word written without its hyphen", query: "q=wifi", tasks: ["laptop"] },
  { name: "a Bengali word", query: `q=${encodeURIComponent("ফটোকপি")}`, tasks: ["photocopy"] },
  { name: "the start of a Bengali word", query: `q=${encodeURIComponent("ফটোক")}`, tasks: ["photocopy"] },
  { name: "a Bengali word before a danda", query: `q=${encodeURIComponent("মধ্যে")}`, tasks: ["photocopy"] },
  { name: "a typo in a Bengali word", query: `q=${encodeURIComponent("ফটোকপী")}`, tasks: ["photocopy"], underC: [] },
  { name: "nothing but a word too common to search by", query: "q=the", tasks: [] },
  { name: "an empty search, which is the feed", query: "q=", tasks: NEWEST_FIRST },
  { name: "a blank search, likewise", query: "q=%20%20", tasks: NEWEST_FIRST },
  { name: "200 characters", query: `q=${encodeURIComponent("notes ".repeat(40).slice(0, 200))}`, tasks: ["notes"] },
  { name: "SQL", query: `q=${encodeURIComponent("'; drop table task; --")}`, tasks: [] },
  { name: "the syntax of a text query", query: `q=${encodeURIComponent("notes:* | ! & <-> ( '\\")}`, tasks: ["notes"] },
  { name: "quotes and backslashes inside words", query: `q=${encodeURIComponent("lap'top\\")}`, tasks: [] },
  { name: "with a campus", query: `q=print&university=${encodeURIComponent(RU)}`, tasks: ["notes", "photocopy", "parcel"] },
  { name: "with a campus none of the matches is on", query: `q=print&university=${encodeURIComponent(RUET)}`, tasks: [] },
  { name: "with a category", query: `q=print&category=${encodeURIComponent("Print & Documents")}`, tasks: ["notes", "photocopy"] },
  { name: "with SOS only", query: "q=groceri&sos=1", tasks: ["groceries"] },
  { name: "with SOS only and no SOS match", query: "q=print&sos=1", tasks: [] },
  { name: "sorted newest first", query: "q=print&sort=new", tasks: ["parcel", "photocopy", "notes"] },
  { name: "sorted by reward", query: "q=print&sort=reward", tasks: ["parcel", "photocopy", "notes"] },
];

describe.each<CharacterType>(["C.UTF-8", "C"])("searching the open tasks on a database of the %s character type", (characterType) => {
  let service: TestService;
  let poster: TestUser;
  const ids = {} as Record<Name, string>;
  const names = new Map<string, Name>();

  beforeAll(async () => {
    service = await createTestService({ characterType });
    poster = await createUser(service, { tokens: 100 });
    const ruet = await createUser(service, { tokens: 100, university: RUET });
    for (const [name, task] of Object.entries(TASKS) as [Name, (typeof TASKS)[Name]][]) {
      const by = name === "laptop" || name === "chairs" ? ruet : poster;
      ids[name] = (await expectStatus(await by.client.post("/api/tasks", task), 201)).taskId;
      names.set(ids[name], name);
    }
    // A task no longer open is never found.
    const gone = (await expectStatus(await poster.client.post("/api/tasks", { ...TASKS.notes, title: "Print the old notes" }), 201)).taskId;
    await expectStatus(await poster.client.post(`/api/tasks/${gone}/cancel`, {}), 200);
    const { rows } = await sql<{ characterType: string }>`select datctype as "characterType" from pg_database where datname = current_database()`.execute(service.db);
    expect(rows[0]!.characterType).toBe(characterType);
  });

  const search = async (client: TestClient, query: string) => {
    const body = await expectStatus(await client.request(`/api/tasks?${query}`), 200);
    return { tasks: (body.tasks as { id: string }[]).map((t) => names.get(t.id) ?? t.id), total: body.total as number };
  };

  it.each(QUERIES)("finds $name", async ({ query, tasks, underC }) => {
    const expected = characterType === "C" && underC ? underC : tasks;
    // The count is of the matches, as the list is.
    expect(await search(new TestClient(service.app), query)).toEqual({ tasks: expected, total: expected.length });
  });

  it("keeps the poster someone blocked out of their search, and out of its count", async () => {
    const viewer = await createUser(service);
    await expectStatus(await viewer.client.post("/api/blocks", { userId: poster.id }), 201);
    expect(await search(viewer.client, "q=print")).toEqual({ tasks: [], total: 0 });
    expect(await search(viewer.client, "q=hall")).toEqual({ tasks: ["laptop"], total: 1 });
  });

  it("finds a task by the words of its category, equal matches newest first", async () => {
    expect(await search(new TestClient(service.app), `q=${encodeURIComponent("documents")}`)).toEqual({ tasks: ["photocopy", "notes"], total: 2 });
  });
});

describe("a search that cannot be one", () => {
  it("is refused past 200 characters, naming the limit", async () => {
    const service = await createTestService();
    const res = await new TestClient(service.app).request(`/api/tasks?q=${"a".repeat(201)}`);
    expect(await expectStatus(res, 400)).toEqual({ error: ERRORS.searchTooLong });
  });
});
