/*
 * Reads the wallet and the app configuration over HTTP and checks how settings, fees and ledger
 * rows show up in them. Tests that are content with the default settings share one service; those
 * that need other settings or an empty ledger build their own. Balances and histories are compared
 * exactly, which works because the users are created inside the test that reads them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { appConfigReply } from "@tavri/contract";
import { credit } from "../domain/ledger";
import { ERRORS } from "../errors";
import { createTestService, createUser, expectStatus, TestClient, type TestService } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

describe("the wallet", () => {
  it("shows the balance, both fees, the packs on sale, the history and how to pay", async () => {
    const student = await createUser(service);
    const wallet = await expectStatus(await student.client.request("/api/wallet"), 200);
    // Compares the whole reply, so a field added to the wallet has to be added here too. Ids and
    // times differ per run and are matched by type, the reference by its shape.
    expect(wallet).toEqual({
      tokenBalance: 10,
      postFeeTokens: 2,
      bidFeeTokens: 1,
      packs: [
        { id: "pack-20", tokens: 20, priceBDT: 50 },
        { id: "pack-50", tokens: 50, priceBDT: 110 },
        { id: "pack-120", tokens: 120, priceBDT: 240 },
      ],
      tokenTransactions: [{ id: expect.any(String), type: "SIGNUP_BONUS", amount: 10, status: "COMPLETED", createdAt: expect.any(String) }],
      bkashType: "Send Money",
      bkashNumber: "01712345678",
      bkashReference: expect.stringMatching(/^TV[0-9A-F]{8}$/),
    });
  });

  it("gives each user a reference of their own, the same every time", async () => {
    const [a, b] = await Promise.all([createUser(service), createUser(service)]);
    // Sends a new request per call, so comparing ref(a) with itself shows the reference isn't
    // drawn anew for a request.
    const ref = async (u: typeof a) => (await expectStatus(await u.client.request("/api/wallet"), 200)).bkashReference;
    expect(await ref(a)).toBe(await ref(a));
    expect(await ref(a)).not.toBe(await ref(b));
  });

  it("lists the latest 50 movements, newest first, each fee beside what it paid for", async () => {
    // The harness reaches 200 by adding 190 to the sign-up bonus of 10, which is why the history
    // below starts with two rows.
    const student = await createUser(service, { tokens: 200 });
    const poster = await createUser(service, { tokens: 10 });
    await postTask(student.client);
    const theirs = await postTask(poster.client);
    await placeBid(student.client, theirs);
    // Cancelling the task gives the bidder the fee of 1 back, as a row of its own beside the
    // original BID_FEE.
    await expectStatus(await poster.client.post(`/api/tasks/${theirs}/cancel`, undefined), 200);
    const { tokenTransactions, tokenBalance } = await expectStatus(await student.client.request("/api/wallet"), 200);
    expect(tokenTransactions.map((t: { type: string; amount: number }) => [t.type, t.amount])).toEqual([
      ["BID_FEE_REFUND", 1],
      ["BID_FEE", -1],
      ["POST_FEE", -2],
      ["ADMIN_ADJUSTMENT", 190],
      ["SIGNUP_BONUS", 10],
    ]);
    // 200 - 2 for the post - 1 for the bid + 1 refunded = 198.
    expect(tokenBalance).toBe(198);

    await service.db.transaction().execute(async (trx) => {
      // The amount doubles as a serial number, 1 to 55, so the entries that survive the limit can
      // be told apart.
      for (let i = 1; i <= 55; i++) await credit(trx, student.id, i, "ADMIN_ADJUSTMENT", new Date());
    });
    const later = await expectStatus(await student.client.request("/api/wallet"), 200);
    expect(later.tokenTransactions).toHaveLength(50);
    expect(later.tokenTransactions[0].amount).toBe(55);
    // 55 down to 6 makes 50 entries; amounts 1 to 5 and the five earlier rows have dropped off the
    // end.
    expect(later.tokenTransactions[49].amount).toBe(6);
  });

  it("shows one reference for everybody when the setting names one", async () => {
    const fixed = await createTestService({ settings: { bkashReference: "TAVRI", bkashType: "Payment", postFeeTokens: 0 } });
    const student = await createUser(fixed);
    const wallet = await expectStatus(await student.client.request("/api/wallet"), 200);
    // A fee of 0 has to come through as 0 and not fall back to the default of 2.
    expect(wallet).toMatchObject({ bkashReference: "TAVRI", bkashType: "Payment", postFeeTokens: 0 });
  });

  it("asks a signed-out visitor to log in", async () => {
    const res = await new TestClient(service.app).request("/api/wallet");
    expect(await expectStatus(res, 401)).toEqual({ error: ERRORS.logInFirst });
  });
});

describe("free posting and bidding", () => {
  it("moves no Tokens and writes no ledger row when a fee is 0", async () => {
    // The sign-up bonus is 0 as well, because it would write a ledger row per user and the table
    // could not stay empty. It also means both users post and bid with no Tokens at all.
    const free = await createTestService({ settings: { postFeeTokens: 0, bidFeeTokens: 0 }, signupBonusTokens: 0 });
    const [poster, bidder] = await Promise.all([createUser(free), createUser(free)]);
    const taskId = await postTask(poster.client);
    await placeBid(bidder.client, taskId);
    // Reads the table without a filter, which works because this service was created for this
    // test.
    const rows = await free.db.selectFrom("token_transaction").select("id").execute();
    expect(rows).toEqual([]);
  });
});

describe("the app configuration", () => {
  it("answers nulls and Google off when nothing is set, signed out too", async () => {
    const res = await new TestClient(service.app).request("/api/app-config");
    const body = await expectStatus(res, 200);
    // Parsing with the contract's schema checks the shape the app relies on, before the values are
    // compared.
    expect(appConfigReply.parse(body)).toEqual({
      latestAppVersion: null,
      androidApkUrl: null,
      purchasesVerifiedAtOnce: false,
      adLoaderUrl: null,
      googleSignIn: false,
    });
  });

  it("answers the settings when they are set, and Google on with its client", async () => {
    const configured = await createTestService({
      settings: { latestAppVersion: "1.4.0", androidApkUrl: "https://tavri.example.com/tavri.apk", adLoaderUrl: "https://ads.example.com/api/ads/serve.js" },
      // Having a check at all is what turns purchasesVerifiedAtOnce on; its answer, false here,
      // plays no part.
      checkPayment: async () => false,
      google: { clientId: "client-id", clientSecret: "client-secret" },
    });
    const res = await new TestClient(configured.app).request("/api/app-config");
    expect(appConfigReply.parse(await expectStatus(res, 200))).toEqual({
      latestAppVersion: "1.4.0",
      androidApkUrl: "https://tavri.example.com/tavri.apk",
      // A verification service is set, so a purchase may be credited the moment it is sent.
      purchasesVerifiedAtOnce: true,
      adLoaderUrl: "https://ads.example.com/api/ads/serve.js",
      googleSignIn: true,
    });
  });
});
