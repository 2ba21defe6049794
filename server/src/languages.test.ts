import type { Language } from "@tavri/contract";
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { announceNewTasks } from "./domain/alerts";
import { REFUSALS, SIGN_IN_MESSAGES } from "./errors";
import { MAIL_TEXTS } from "./mail";
import { createSessionReader, SessionCache } from "./session";
import { createTestService, createUser, expectStatus, RU, signUpVerified, TestClient, type TestService, type TestUser, uniqueEmail } from "./test/harness";
import { placeBid, postTask } from "./test/tasks";

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/** A client whose every request says it wants `header`, as the app sends its language. */
function speaking<T extends { client: TestClient }>(who: T, header: string): T {
  who.client.origin["accept-language"] = header;
  return who;
}

const languageOf = async (s: TestService, userId: string) =>
  (await s.db.selectFrom("user").select("language").where("id", "=", userId).executeTakeFirstOrThrow()).language;

describe("a refusal", () => {
  // Signed up (with a password to sign in with) once, when the row below first asks for it.
  let suspendedAccount: Promise<{ email: string; password: string }>;
  beforeAll(() => {
    suspendedAccount = signUpVerified(service).then(async ({ email, password }) => {
      await service.db.updateTable("user").set({ suspendedAt: new Date() }).where("email", "=", email).execute();
      return { email, password };
    });
  });

  // Each row: one request refused, and where the reply's sentence sits.
  const REFUSED: { name: string; send: (headers: Record<string, string>) => Promise<Response>; status: number; field: "error" | "message"; en: string; bn: string }[] = [
    {
      name: "of a signed-out request to a signed-in route",
      send: (headers) => new TestClient(service.app).request("/api/profile/me", { headers }),
      status: 401,
      field: "error",
      en: REFUSALS.en.logInFirst,
      bn: "আগে লগ ইন করো।",
    },
    {
      name: "of a task's form, from the request's schema",
      send: async (headers) => (await createUser(service, { tokens: 10 })).client.post("/api/tasks", { title: "ab", category: "Other", reward: 50 }, headers),
      status: 400,
      field: "error",
      en: REFUSALS.en.titleInvalid,
      bn: "শিরোনাম 3 থেকে 120 অক্ষরের মধ্যে লেখো।",
    },
    {
      name: "of a post without the fee, with its figure",
      send: async (headers) => (await createUser(service, { tokens: 0 })).client.post("/api/tasks", { title: "Print my notes", category: "Other", reward: 50 }, headers),
      status: 402,
      field: "error",
      en: "You need 2 Tokens to post a task. Buy more in the Tokens tab.",
      bn: "কাজ পোস্ট করতে 2 Token লাগবে। Token ট্যাব থেকে আরও কেনো।",
    },
    {
      name: "of a bid on a task nobody has",
      send: async (headers) => (await createUser(service, { tokens: 10 })).client.post("/api/tasks/no-such-task/bids", { amount: 100 }, headers),
      status: 404,
      field: "error",
      en: REFUSALS.en.taskNotFound,
      bn: "কাজটা পাওয়া যায়নি।",
    },
    {
      name: "of a sign-in with a wrong password",
      send: async (headers) => {
        const { email } = await createUser(service);
        return new TestClient(service.app).post("/api/auth/sign-in/email", { email, password: "not the password" }, headers);
      },
      status: 401,
      field: "message",
      en: SIGN_IN_MESSAGES.en.INVALID_EMAIL_OR_PASSWORD,
      bn: "ই-মেইল বা পাসওয়ার্ড ভুল।",
    },
    {
      name: "of a sign-in to a suspended account, naming where to write",
      send: async (headers) => {
        const { email, password } = await suspendedAccount;
        return new TestClient(service.app).post("/api/auth/sign-in/email", { email, password }, headers);
      },
      status: 403,
      field: "message",
      en: "This account is suspended. Write to support@tavri.test if you think this is a mistake.",
      bn: "এই অ্যাকাউন্ট স্থগিত করা হয়েছে। ভুল মনে হলে support@tavri.test-এ লেখো।",
    },
    {
      name: "of a sign-up without a name, by our own check inside sign-in",
      send: (headers) => new TestClient(service.app).post("/api/auth/sign-up/email", { name: " ", email: uniqueEmail(), password: "correct horse battery", university: RU }, headers),
      status: 400,
      field: "message",
      en: REFUSALS.en.nameRequired,
      bn: "তোমার নাম লেখো।",
    },
  ];

  it.each(REFUSED)("$name is in the language the request asks for", async ({ send, status, field, en, bn }) => {
    for (const [headers, sentence] of [
      [{}, en],
      [{ "accept-language": "en-US,en;q=0.9" }, en],
      [{ "accept-language": "bn" }, bn],
      [{ "accept-language": "bn-BD,bn;q=0.9,en;q=0.8" }, bn],
    ] as const) {
      const res = await send(headers);
      expect(res.status).toBe(status);
      expect((await res.json())[field]).toBe(sentence);
    }
  });

  it("keeps its code whatever the language, so the app tells refusals apart as before", async () => {
    const { email } = await createUser(service);
    const [en, bn] = await Promise.all(
      ["en", "bn"].map((language) =>
        new TestClient(service.app).post("/api/auth/sign-in/email", { email, password: "not the password" }, { "accept-language": language }),
      ),
    );
    const [enBody, bnBody] = [await en!.json(), await bn!.json()];
    expect(bnBody.code).toBe(enBody.code);
    expect(Object.keys(bnBody).sort()).toEqual(Object.keys(enBody).sort());
  });
});

describe("an account's language", () => {
  // Every write of the user row, seen by the database itself: a write that changes nothing still counts.
  beforeAll(async () => {
    await sql`create table "user_write" ("userId" text not null)`.execute(service.db);
    await sql`
      create function "count_user_write"() returns trigger language plpgsql as $$
      begin insert into "user_write" values (NEW."id"); return null; end $$
    `.execute(service.db);
    await sql`create trigger "user_written" after update on "user" for each row execute function "count_user_write"()`.execute(service.db);
  });

  const writesOf = async (s: TestService, userId: string) =>
    (await sql<{ n: number }>`select count(*)::int as "n" from "user_write" where "userId" = ${userId}`.execute(s.db)).rows[0]!.n;

  // Reads that each find the session their own way: with the count, with the task, alone.
  const reads = async (user: TestUser, taskId: string, header: string | null) => {
    const headers: Record<string, string> = header === null ? {} : { "accept-language": header };
    for (const path of ["/api/notifications", `/api/tasks/${taskId}`, "/api/profile/me", "/api/tasks/mine"]) {
      await expectStatus(await user.client.request(path, { headers }), 200);
    }
  };

  it("is written once when requests change it, and not again while they keep to it", async () => {
    const user = await createUser(service, { tokens: 10 });
    const taskId = await postTask(user.client);
    expect(await languageOf(service, user.id)).toBe("en");
    const steps: [string | null, Language, number][] = [
      // [what each request of a round says, the stored language after it, the writes so far]
      ["en", "en", 0],
      ["bn", "bn", 1],
      ["bn-BD,en;q=0.5", "bn", 1],
      [null, "bn", 1],
      ["*", "bn", 1],
      ["no language here!", "bn", 1],
      ["en-GB,en;q=0.9", "en", 2],
      ["en", "en", 2],
    ];
    for (const [header, language, writes] of steps) {
      await reads(user, taskId, header);
      expect({ header, language: await languageOf(service, user.id), writes: await writesOf(service, user.id) }).toEqual({ header, language, writes });
    }
  });

  it("is the web app's choice where its cookie names one, whatever the browser's own preference says", async () => {
    const user = await createUser(service, { tokens: 10 });
    const taskId = await postTask(user.client);
    // [the app's cookie, the request's Accept-Language, the stored language after a round, the writes so far]
    const steps: [string | null, string, Language, number][] = [
      // The page's own requests (its preloads) speak the browser's language; the app's, the chosen one.
      ["bn", "en-US,en;q=0.9", "bn", 1],
      ["bn", "bn", "bn", 1],
      ["bn", "en-US,en;q=0.9", "bn", 1],
      // "System" follows the browser, as the app then does.
      ["system", "en-US,en;q=0.9", "en", 2],
      ["en", "bn-BD", "en", 2],
      [null, "bn-BD", "bn", 3],
    ];
    for (const [choice, header, language, writes] of steps) {
      const cookie = choice === null ? user.client.cookieHeader : `${user.client.cookieHeader}; tavri.language=${choice}`;
      for (const path of ["/api/notifications", `/api/tasks/${taskId}`, "/api/profile/me"]) {
        await expectStatus(await user.client.request(path, { headers: { cookie, "accept-language": header } }), 200);
      }
      expect({ choice, header, language: await languageOf(service, user.id), writes: await writesOf(service, user.id) }).toEqual({ choice, header, language, writes });
    }
  });

  it("is written once by many requests that change it at the same moment", async () => {
    const user = await createUser(service);
    await Promise.all(Array.from({ length: 8 }, () => user.client.request("/api/profile/me", { headers: { "accept-language": "bn" } })));
    expect(await languageOf(service, user.id)).toBe("bn");
    expect(await writesOf(service, user.id)).toBe(1);
  });

  it("is kept with the sessions a process trusts, and every process forgets them when it changes", async () => {
    const listening = await createTestService({ listening: true });
    await sql`create table "user_write" ("userId" text not null)`.execute(listening.db);
    await sql`create function "count_user_write"() returns trigger language plpgsql as $$ begin insert into "user_write" values (NEW."id"); return null; end $$`.execute(listening.db);
    await sql`create trigger "user_written" after update on "user" for each row execute function "count_user_write"()`.execute(listening.db);
    const reader = createSessionReader(listening.db, listening.auth, new SessionCache(60_000, listening.changes!));
    const user = await createUser(listening);
    const asking = (language: string) => new Headers({ cookie: user.client.cookieHeader, "accept-language": language });

    expect(await reader(asking("bn"))).toEqual({ userId: user.id });
    await listening.changes!.caughtUp();
    // Kept now, with its language: the same language again is neither looked up nor written.
    for (let i = 0; i < 3; i++) await reader(asking("bn"));
    expect(await writesOf(listening, user.id)).toBe(1);

    // Another process (here, SQL by hand) sets it back: this one must not go on trusting what it kept.
    await listening.db.updateTable("user").set({ language: "en" }).where("id", "=", user.id).execute();
    await listening.changes!.caughtUp();
    await reader(asking("bn"));
    expect(await languageOf(listening, user.id)).toBe("bn");
    expect(await writesOf(listening, user.id)).toBe(3);
  });

  it("is the sign-up's own, and sign-in's replies do not carry it", async () => {
    const phone = new TestClient(service.app, { origin: { "expo-origin": "tavri://", "accept-language": "bn-BD" } });
    const email = uniqueEmail();
    await expectStatus(await phone.post("/api/auth/sign-up/email", { name: "Nusrat Jahan", email, password: "correct horse battery", university: RU }), 200);
    const row = await service.db.selectFrom("user").select(["id", "language"]).where("email", "=", email).executeTakeFirstOrThrow();
    expect(row.language).toBe("bn");
    const [mail] = service.mailbox.messagesFor(email);
    expect(mail).toMatchObject({ subject: MAIL_TEXTS.bn["email-verification.subject"], purpose: "email-verification" });
    expect(mail!.text).toBe(
      `তোমার Tavri কোড ${mail!.code}। তোমার ই-মেইল ঠিকানা নিশ্চিত করতে অ্যাপে কোডটা লেখো। কোডটা একবারই কাজ করবে, 10 মিনিট পর্যন্ত।\n\n` +
        "তুমি না চেয়ে থাকলে এই ই-মেইলটা উপেক্ষা করতে পারো।",
    );
    const verified = await phone.post("/api/auth/email-otp/verify-email", { email, otp: mail!.code });
    const body = await expectStatus(verified, 200);
    expect(body.user).not.toHaveProperty("language");
    const session = await expectStatus(await phone.request("/api/auth/get-session"), 200);
    expect(session.user.id).toBe(row.id);
    expect(session.user).not.toHaveProperty("language");
  });
});

describe("what is sent to an account later", () => {
  const PUSH = (n: number) => `ExponentPushToken[language-test-${n}]`;
  let nextPush = 1;

  /** A student whose app speaks `header`, with a device to push to; its account learns the language from its first request. */
  async function student(header: string, opts: Parameters<typeof createUser>[1] = {}): Promise<TestUser> {
    const user = speaking(await createUser(service, opts), header);
    await expectStatus(await user.client.post("/api/push-token", { token: PUSH(nextPush++) }), 200);
    return user;
  }

  const told = async (user: TestUser) => {
    const rows = await service.db.selectFrom("notification").select(["title", "body"]).where("userId", "=", user.id).orderBy("createdAt").execute();
    const pushes = await service.db.selectFrom("push_outbox").select(["title", "body"]).where("userId", "=", user.id).orderBy("createdAt").execute();
    // A push carries what its row says.
    expect(pushes).toEqual(rows);
    return rows;
  };

  it("is in the language of the account it goes to, not of the request that caused it", async () => {
    const poster = await student("bn", { tokens: 10, name: "Nusrat" });
    const chosen = await student("bn-BD", { tokens: 10, name: "Rafi" });
    const other = await student("en", { tokens: 10, name: "Bina" });
    const taskId = await postTask(poster.client, { title: "Print my thesis" });
    const chosenBid = await placeBid(chosen.client, taskId, { amount: 1250 });
    await placeBid(other.client, taskId, { amount: 1300 });
    // The poster's Bangla request tells the English bidder in English.
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: chosenBid }), 200);

    expect(await told(poster)).toEqual([
      { title: "তোমার কাজে নতুন বিড", body: "“Print my thesis” কাজে Rafi ৳1,250 বিড করেছে।" },
      { title: "তোমার কাজে নতুন বিড", body: "“Print my thesis” কাজে Bina ৳1,300 বিড করেছে।" },
    ]);
    expect(await told(chosen)).toEqual([{ title: "তোমার বিড গ্রহণ করা হয়েছে", body: "“Print my thesis” কাজের রানার এখন তুমি। প্রস্তুত হলে শুরু করো।" }]);
    expect(await told(other)).toEqual([{ title: "Another bid was chosen", body: "The poster of “Print my thesis” picked another Runner." }]);
  });

  it("announces a new task to each student in their own language", async () => {
    const campus = "Rajshahi University of Engineering & Technology (RUET)";
    const poster = await createUser(service, { tokens: 10, university: campus });
    const bangla = await student("bn", { university: campus });
    const english = await student("en", { university: campus });
    const alerted = await student("bn", { university: "University of Dhaka" });
    await expectStatus(await alerted.client.post("/api/alerts", { keywords: "soldering" }), 201);
    await postTask(poster.client, { title: "Soldering help for a robot", reward: 1500 });
    await announceNewTasks(service.db, new Date());

    expect(await told(bangla)).toEqual([{ title: "তোমার ক্যাম্পাসে নতুন কাজ", body: "“Soldering help for a robot” · ৳1,500" }]);
    expect(await told(english)).toEqual([{ title: "New task on your campus", body: "“Soldering help for a robot” · ৳1,500" }]);
    expect(await told(alerted)).toEqual([{ title: "তোমার অ্যালার্টে নতুন কাজ", body: "“Soldering help for a robot” · ৳1,500" }]);
  });

  it("keeps a written row in the language it was written in", async () => {
    const user = await student("bn");
    const poster = await createUser(service, { tokens: 10 });
    const taskId = await postTask(poster.client, { title: "Carry a box" });
    await placeBid(user.client, taskId);
    await expectStatus(await user.client.request("/api/profile/me", { headers: { "accept-language": "en" } }), 200);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/cancel`, {}), 200);
    const { items } = await expectStatus(await user.client.request("/api/notifications?all=1"), 200);
    expect(items.map((n: { title: string; body: string }) => [n.title, n.body])).toEqual([
      ["Task cancelled", "“Carry a box” was cancelled by the poster. Your bid fee was refunded."],
    ]);
  });

  it("by e-mail is in the account's language, whatever language the request that sent it speaks", async () => {
    const phone = new TestClient(service.app, { origin: { "expo-origin": "tavri://", "accept-language": "bn" } });
    const email = uniqueEmail();
    const form = { name: "Nusrat Jahan", email, password: "correct horse battery", university: RU };
    await expectStatus(await phone.post("/api/auth/sign-up/email", form), 200);
    const laptop = new TestClient(service.app, { origin: { "expo-origin": "tavri://", "accept-language": "en-US,en;q=0.9" } });

    // Someone signs up again with the address, from an English browser: the owner is told in Bangla.
    await expectStatus(await laptop.post("/api/auth/sign-up/email", form), 200);
    await service.outbox.settled();
    expect(service.mailbox.messagesFor(email)[0]).toMatchObject({
      subject: "তোমার আগে থেকেই Tavri অ্যাকাউন্ট আছে",
      text: MAIL_TEXTS.bn["existing-account.text"],
    });

    await expectStatus(await laptop.post("/api/auth/email-otp/request-password-reset", { email }), 200);
    expect(service.mailbox.messagesFor(email)[0]).toMatchObject({ subject: "তোমার Tavri পাসওয়ার্ড রিসেট কোড", purpose: "forget-password" });
  });
});
