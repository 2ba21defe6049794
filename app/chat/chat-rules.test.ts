/*
 * Checks the chat's text rules and its load ordering through tables of cases, comparing exact
 * results. The wording cases compare whole sentences, so a changed translation fails here just as
 * a changed rule does. The language is state shared through the i18n module: the suites expect
 * English except the Bangla one, which switches it and puts it back. Relative times hold still
 * because the tests pass in their own clock.
 */
import { conversationsSubtitle, cutPreview, LoadOrder, lockNotice, ownMetaColour, previewLine } from "@/chat/chat-rules";
import { chooseLanguage } from "@/i18n/i18n";
import { Colors } from "@/kit/theme";

/**
 * The fixed clock for every relative time below: 11:55 against 12:00 gives "5m ago" whenever the
 * tests run.
 */
const NOW = Date.parse("2026-03-01T12:00:00.000Z");
const FIVE_MINUTES_AGO = "2026-03-01T11:55:00.000Z";
/**
 * An ASCII letter is one UTF-16 code unit, so units(49) has a length of exactly 49 and the rows
 * can place an emoji, which takes two, right at the cut.
 */
const units = (n: number) => "x".repeat(n);

describe("the preview line", () => {
  // With 49 letters before the emoji, its halves sit at indexes 49 and 50, so a cut at 50 would
  // split it and the cut moves to 49. With 48 letters the halves sit at 48 and 49, so the cut at
  // 50 keeps the first emoji and drops the second. The same text with one emoji is exactly 50
  // units long and gets no ellipsis.
  it.each([
    ["49 units, whole", units(49), units(49)],
    ["50 units, whole", units(50), units(50)],
    ["51 units, cut to 50", units(51), `${units(50)}…`],
    ["an emoji across the cut, cut before it", `${units(49)}🙂🙂`, `${units(49)}…`],
    ["an emoji ending at unit 50, kept", `${units(48)}🙂🙂`, `${units(48)}🙂…`],
    ["an emoji ending the text at unit 50, whole", `${units(48)}🙂`, `${units(48)}🙂`],
    ["Bengali text (one unit a letter), cut to 50", "আ".repeat(60), `${"আ".repeat(50)}…`],
  ])("%s", (_case, body, shown) => {
    expect(cutPreview(body)).toBe(shown);
    // Without the u flag the pattern reads single code units, so it matches a first half that has
    // no second half after it. This holds for each row whatever its expected text says.
    expect(cutPreview(body)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it.each([
    ["the user's own message", "me", "You: On my way  ·  5m ago"],
    ["the other person's", "rafi", "On my way  ·  5m ago"],
  ])("%s", (_case, senderId, line) => {
    expect(previewLine({ senderId, body: "On my way", createdAt: FIVE_MINUTES_AGO }, "me", NOW)).toBe(line);
  });

  it("puts the prefix before the cut text", () => {
    // The limit counts the body alone: "You: " and the time come on top of the 50 units.
    expect(previewLine({ senderId: "me", body: units(51), createdAt: FIVE_MINUTES_AGO }, "me", NOW)).toBe(`You: ${units(50)}…  ·  5m ago`);
  });

  it.each([
    [0, "Your task conversations show up here"],
    [1, "1 active conversation"],
    [3, "3 active conversations"],
  ])("%i conversations read %p", (count, subtitle) => {
    expect(conversationsSubtitle(count)).toBe(subtitle);
  });
});

describe("the notice of a closed chat", () => {
  // The first three rows show a known closure code deciding the words, even where a sentence came
  // with it. Of the rest, a sentence is shown as given, and a lock with neither a known code nor a
  // sentence falls back to the completed notice.
  it.each([
    ["completed over an hour ago", { code: "CHAT_LOCKED_COMPLETED", sentence: "This chat is closed." }, "This chat is closed — the task was completed over an hour ago."],
    ["cancelled", { code: "CHAT_LOCKED_CANCELLED", sentence: "This chat is closed." }, "This chat is closed — the task was cancelled."],
    ["closed for both, read without a sentence", { code: "CHAT_CLOSED", sentence: null }, "This chat is closed."],
    ["not a party", { code: "NOT_A_PARTY", sentence: "Only the poster and the Runner can use this chat." }, "Only the poster and the Runner can use this chat."],
    ["not open yet", { code: "CHAT_NOT_OPEN", sentence: "The chat opens once a bid is accepted." }, "The chat opens once a bid is accepted."],
    ["locked with no reason given", { code: null, sentence: null }, "This chat is closed — the task was completed over an hour ago."],
    ["a refusal without a code", { code: null, sentence: "Task not found." }, "Task not found."],
    ["a code the app doesn't know, with no sentence", { code: "SOMETHING_NEW", sentence: null }, "This chat is closed — the task was completed over an hour ago."],
  ])("%s", (_case, lock, notice) => {
    expect(lockNotice(lock)).toBe(notice);
  });
});

describe("the list's and the notice's words in Bangla", () => {
  // The choice outlives this suite, so without the switch back the suites after it would run in
  // Bangla.
  beforeAll(() => chooseLanguage("bn"));
  afterAll(() => chooseLanguage("en"));

  // The texts are functions because the table is built while the tests are being collected, before
  // beforeAll has switched the language. Called right here, they would come out in English.
  it.each([
    ["no conversations", () => conversationsSubtitle(0), "তোমার কাজের চ্যাটগুলো এখানে দেখাবে"],
    ["one conversation", () => conversationsSubtitle(1), "1টি চলমান চ্যাট"],
    ["three conversations", () => conversationsSubtitle(3), "3টি চলমান চ্যাট"],
    ["the user's own last message", () => previewLine({ senderId: "me", body: "আসছি", createdAt: FIVE_MINUTES_AGO }, "me", NOW), "তুমি: আসছি  ·  5 মিনিট আগে"],
    ["the other person's", () => previewLine({ senderId: "rafi", body: "On my way", createdAt: FIVE_MINUTES_AGO }, "me", NOW), "On my way  ·  5 মিনিট আগে"],
    ["a chat closed after completion", () => lockNotice({ code: "CHAT_LOCKED_COMPLETED", sentence: "এই চ্যাট বন্ধ।" }), "চ্যাট বন্ধ — কাজটা এক ঘণ্টারও বেশি আগে সম্পন্ন হয়েছে।"],
    ["a chat closed by a cancel", () => lockNotice({ code: "CHAT_LOCKED_CANCELLED", sentence: null }), "চ্যাট বন্ধ — কাজটা বাতিল হয়েছে।"],
    ["a chat closed for both", () => lockNotice({ code: "CHAT_CLOSED", sentence: null }), "এই চ্যাট বন্ধ।"],
    ["a lock that gives no reason", () => lockNotice({ code: null, sentence: null }), "চ্যাট বন্ধ — কাজটা এক ঘণ্টারও বেশি আগে সম্পন্ন হয়েছে।"],
    // The service's own sentence arrives already in the reader's language: shown as it came.
    ["any other refusal", () => lockNotice({ code: "NOT_A_PARTY", sentence: "শুধু পোস্টকারী আর রানার এই চ্যাট ব্যবহার করতে পারে।" }), "শুধু পোস্টকারী আর রানার এই চ্যাট ব্যবহার করতে পারে।"],
  ])("%s", (_case, text, expected) => {
    expect(text()).toBe(expected);
  });
});

describe("the order of the chat's loads", () => {
  // Each step: begin a load (its name), answer one ("answer <name>" → applied or not), or a change on the screen's side.
  type Step = string;
  // Plays the steps against a fresh LoadOrder and returns the names of the loads whose answers
  // were accepted, in the order they were answered. A load must begin before its answer step,
  // since the answer looks up the ticket stored under its name.
  function play(steps: Step[]): string[] {
    const order = new LoadOrder();
    const tickets = new Map<string, number>();
    const applied: string[] = [];
    for (const step of steps) {
      const [verb, name] = step.split(" ");
      if (verb === "begin") tickets.set(name, order.begin());
      else if (verb === "answer" && order.accept(tickets.get(name)!)) applied.push(name);
      else if (verb === "change") order.supersede();
    }
    return applied;
  }

  // In the third row a gets ticket 1 and b ticket 2; accepting b raises the floor to 2, so a's 1
  // is refused. In the last row the change sets the floor to 1, which refuses a but lets b through
  // with ticket 2.
  it.each([
    ["answers in order are all applied", ["begin a", "answer a", "begin b", "answer b"], ["a", "b"]],
    ["overlapping loads answered in order", ["begin a", "begin b", "answer a", "answer b"], ["a", "b"]],
    ["an old answer after a newer one is dropped", ["begin a", "begin b", "answer b", "answer a"], ["b"]],
    ["an answer begun before a send's outcome is dropped", ["begin a", "change", "answer a"], []],
    ["a load begun after a send's outcome is applied", ["begin a", "change", "begin b", "answer a", "answer b"], ["b"]],
  ])("%s", (_case, steps, applied) => {
    expect(play(steps)).toEqual(applied);
  });
});

describe("the time under an own message", () => {
  // The dark row has an ink that isn't white, so it would catch a colour fixed at white. Its 4,
  // 32, 28 are the hex pairs 04, 20, 1c read in base 16. The doubled percent sign in the title
  // prints as one.
  it.each([
    ["light", Colors.light, "rgba(255,255,255,0.75)"],
    ["dark", Colors.dark, "rgba(4,32,28,0.75)"],
  ])("is the bubble's ink at 75%% on the %s palette", (_scheme, palette, colour) => {
    expect(ownMetaColour(palette)).toBe(colour);
  });
});
