/*
 * Buys Tokens through the API in two setups: without a payment check, where a purchase stays
 * PENDING, and with a stub check whose answer decides between COMPLETED and PENDING. Tests of the
 * first setup share one service and its database, so a TrxID recorded by one test is taken for
 * those after it; freshTrxId hands out unused ones. Users are created per test, which keeps their
 * balances and pending purchases separate.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { paymentReference } from "../domain/wallet";
import { ERRORS } from "../errors";
import type { PaymentClaim } from "../payments/bkash";
import { balanceOf, createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/**
 * Shared by the tests and counted up per call: 1 gives TRX0000001, ten characters, between the
 * refused lengths of 7 and 13.
 */
let nextTrx = 1;
/** A TrxID nobody has used yet in this file. */
const freshTrxId = () => `TRX${String(nextTrx++).padStart(7, "0")}`;

/**
 * The body is unknown so that tests can send malformed ones, such as a TrxID that is a number.
 */
const buy = (user: TestUser, body: unknown) => user.client.post("/api/wallet/tokens/purchase", body);

/**
 * Reads the ledger directly, since a refused purchase has to be seen as a missing row. The type
 * filter leaves out the sign-up bonus, which is a row of the same table.
 */
async function purchaseRows(userId: string) {
  return service.db
    .selectFrom("token_transaction")
    .select(["type", "amount", "status", "packId", "trxId"])
    .where("userId", "=", userId)
    .where("type", "=", "PURCHASE")
    .execute();
}

describe("buying Tokens without the bKash payment check", () => {
  it("records a pending purchase of the pack's Tokens, shown in the wallet but not in the balance", async () => {
    const user = await createUser(service);
    // Spaces and lower case on purpose: the row below must hold the trimmed, upper-case form.
    const res = await buy(user, { packId: "pack-50", transactionId: "  8n7a6b5c4d " });
    expect(await expectStatus(res, 201)).toEqual({ autoVerified: false, purchaseId: expect.any(String), status: "PENDING" });
    expect(await purchaseRows(user.id)).toEqual([{ type: "PURCHASE", amount: 50, status: "PENDING", packId: "pack-50", trxId: "8N7A6B5C4D" }]);
    const wallet = await expectStatus(await user.client.request("/api/wallet"), 200);
    // Still the 10 Tokens of the sign-up bonus: the 50 pending ones are listed but can't be spent
    // yet.
    expect(wallet.tokenBalance).toBe(10);
    expect(wallet.tokenTransactions[0]).toMatchObject({ type: "PURCHASE", amount: 50, status: "PENDING" });
  });

  it.each([
    ["no pack", { transactionId: "8N7A6B5C4D" }, 400, ERRORS.packMissing],
    ["an empty pack", { packId: "", transactionId: "8N7A6B5C4D" }, 400, ERRORS.packMissing],
    ["an unknown pack", { packId: "pack-9000", transactionId: "8N7A6B5C4D" }, 404, ERRORS.packNotOnSale],
    ["no TrxID", { packId: "pack-20" }, 400, ERRORS.trxIdInvalid],
    ["an empty TrxID, as the app sends it unchecked", { packId: "pack-20", transactionId: "" }, 400, ERRORS.trxIdInvalid],
    ["a TrxID of 7 characters", { packId: "pack-20", transactionId: "ABC1234" }, 400, ERRORS.trxIdInvalid],
    ["a TrxID of 13 characters", { packId: "pack-20", transactionId: "ABCDEFGH12345" }, 400, ERRORS.trxIdInvalid],
    ["a TrxID with a dash", { packId: "pack-20", transactionId: "8N7A-6B5C4D" }, 400, ERRORS.trxIdInvalid],
    ["a TrxID as a number", { packId: "pack-20", transactionId: 12345678 }, 400, ERRORS.trxIdInvalid],
  ])("refuses %s", async (_label, body, status, error) => {
    const user = await createUser(service);
    expect(await expectStatus(await buy(user, body), status)).toEqual({ error });
    // A row left behind by a refusal would hold on to the TrxID and block the corrected attempt.
    expect(await purchaseRows(user.id)).toEqual([]);
  });

  it("refuses a pack taken off sale", async () => {
    // The pack exists, with onSale false, yet the answer is the same 404 an unknown pack gets. It
    // stays in the shared database for the tests that follow.
    await service.db.insertInto("token_pack").values({ id: "pack-old", tokens: 5, priceBDT: 10, onSale: false }).execute();
    const user = await createUser(service);
    expect(await expectStatus(await buy(user, { packId: "pack-old", transactionId: freshTrxId() }), 404)).toEqual({ error: ERRORS.packNotOnSale });
  });

  it("takes a TrxID once across all users, whatever its case", async () => {
    const [a, b] = await Promise.all([createUser(service), createUser(service)]);
    await expectStatus(await buy(a, { packId: "pack-20", transactionId: "ZZ11YY22XX" }), 201);
    // Tries another user with the same spelling, then the first buyer in lower case. The pack
    // differs from the first purchase, so the TrxID alone causes the clash.
    for (const [user, typed] of [[b, "ZZ11YY22XX"], [a, "zz11yy22xx"]] as const) {
      expect(await expectStatus(await buy(user, { packId: "pack-50", transactionId: typed }), 409)).toEqual({ error: ERRORS.trxIdUsed });
    }
  });

  it("lets exactly one of two parallel submissions of the same TrxID through", async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => createUser(service)));
    const trxId = freshTrxId();
    // Four different users with one purchase apiece stay far below the limit on waiting purchases,
    // so the 409s can come from the TrxID alone.
    const answers = await Promise.all(users.map((u) => buy(u, { packId: "pack-20", transactionId: trxId })));
    expect(answers.map((r) => r.status).sort()).toEqual([201, 409, 409, 409]);
    // Looks across all users, to show that the three losers left nothing under this TrxID.
    const rows = await service.db.selectFrom("token_transaction").select("userId").where("trxId", "=", trxId).execute();
    expect(rows).toHaveLength(1);
  });

  it("keeps at most 5 purchases waiting per user, also when they arrive together", async () => {
    const user = await createUser(service);
    // Seven different TrxIDs rule out a 409. Five purchases fill the places and the other two get
    // 429, even though all seven may be counted at the same time.
    const answers = await Promise.all(Array.from({ length: 7 }, () => buy(user, { packId: "pack-20", transactionId: freshTrxId() })));
    expect(answers.map((r) => r.status).sort()).toEqual([201, 201, 201, 201, 201, 429, 429]);
    const refused = await answers.find((r) => r.status === 429)!.json();
    expect(refused).toEqual({ error: ERRORS.tooManyPendingPurchases });
    expect(await purchaseRows(user.id)).toHaveLength(5);
  });

  it("asks a signed-out visitor to log in", async () => {
    // The client has no session but the body is valid, so the missing login is what gets refused.
    const res = await new TestClient(service.app).post("/api/wallet/tokens/purchase", { packId: "pack-20", transactionId: freshTrxId() });
    expect(await expectStatus(res, 401)).toEqual({ error: ERRORS.logInFirst });
  });
});

describe("buying Tokens with the bKash payment check", () => {
  let verified: TestService;
  // Collects what the stub check was asked; it grows over the tests of this block, so the latest
  // entry is read with at(-1).
  const asked: PaymentClaim[] = [];
  // What the stub check replies. It is shared, so a test sets it before buying rather than rely on
  // the value the previous test left.
  let answer = true;

  beforeAll(async () => {
    verified = await createTestService({
      checkPayment: async (claim) => {
        asked.push(claim);
        return answer;
      },
    });
  });

  it("credits a verified payment at once and says so, with a notification", async () => {
    const user = await createUser(verified);
    answer = true;
    const res = await user.client.post("/api/wallet/tokens/purchase", { packId: "pack-120", transactionId: "bk12cd34ef" });
    expect(await expectStatus(res, 201)).toMatchObject({ autoVerified: true, status: "COMPLETED" });
    // The check gets the TrxID in upper case, and 240 is the price of pack-120 in BDT, not its
    // number of Tokens. No fixed reference is set here, so the user's own is expected.
    expect(asked.at(-1)).toEqual({ trxId: "BK12CD34EF", amount: 240, receiver: "01712345678", reference: paymentReference(user.id) });
    // 10 from sign-up plus the 120 of the pack.
    expect(await balanceOf(verified, user.id)).toBe(130);
    const { items } = await expectStatus(await user.client.request("/api/notifications?all=1"), 200);
    expect(items[0]).toMatchObject({ type: "PURCHASE_CREDITED", href: "/wallet", body: "120 Tokens from your bKash payment are in your wallet." });
  });

  it("leaves a payment it cannot verify for an administrator", async () => {
    const user = await createUser(verified);
    answer = false;
    const res = await user.client.post("/api/wallet/tokens/purchase", { packId: "pack-20", transactionId: "NOTPAID123" });
    // Still a 201: the purchase is recorded and waits, so an unverified payment is not an error to
    // the buyer.
    expect(await expectStatus(res, 201)).toMatchObject({ autoVerified: false, status: "PENDING" });
    expect(await balanceOf(verified, user.id)).toBe(10);
  });
});
