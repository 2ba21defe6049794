/*
 * Claims ad rewards over HTTP from a service that takes its time from the clock variable here, so
 * a test moves time by assigning to it. The service and the clock are shared, and a test leaves
 * the clock where it last put it; claims therefore come after a fresh assignment. A new user per
 * test keeps claim counts and balances apart, starting from 10 Tokens.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import { balanceOf, createTestService, createUser, expectStatus, type TestService, type TestUser } from "../test/harness";

// 17:00 UTC is 23:00 in Dhaka (UTC+6): the Dhaka day ends an hour later, at 18:00 UTC.
const EVENING = Date.UTC(2026, 4, 10, 17, 0, 0);
let clock = EVENING;

let ads: TestService;

beforeAll(async () => {
  ads = await createTestService({
    // Reads clock at the moment of the call; a date built once here would freeze the service at
    // EVENING.
    now: () => new Date(clock),
    settings: { adNetworkKey: "pub-tavri-1", adDailyCap: 3, adRewardTokens: 2 },
  });
});

const status = async (user: TestUser) => expectStatus(await user.client.request("/api/wallet/ad-reward"), 200);
const claim = (user: TestUser) => user.client.post("/api/wallet/ad-reward", undefined);

describe("rewarded ads", () => {
  it("are off without an ad key: the status says null and a claim answers 404", async () => {
    const off = await createTestService();
    const user = await createUser(off);
    expect(await expectStatus(await user.client.request("/api/wallet/ad-reward"), 200)).toEqual({
      adNetworkKey: null,
      claimsToday: 0,
      dailyCap: 3,
      rewardTokens: 1,
    });
    expect(await expectStatus(await user.client.post("/api/wallet/ad-reward", undefined), 404)).toEqual({ error: ERRORS.adsUnavailable });
    // The refused claim leaves the 10 starting Tokens as they were.
    expect(await balanceOf(off, user.id)).toBe(10);
  });

  it("credit the reward through the ledger and count the claim", async () => {
    clock = EVENING;
    const user = await createUser(ads);
    expect(await status(user)).toEqual({ adNetworkKey: "pub-tavri-1", claimsToday: 0, dailyCap: 3, rewardTokens: 2 });
    expect(await expectStatus(await claim(user), 200)).toEqual({ tokens: 2, claimsToday: 1 });
    expect(await balanceOf(ads, user.id)).toBe(12);
    const wallet = await expectStatus(await user.client.request("/api/wallet"), 200);
    expect(wallet.tokenTransactions[0]).toMatchObject({ type: "AD_REWARD", amount: 2, status: "COMPLETED" });
    expect((await status(user)).claimsToday).toBe(1);
  });

  it("need 30 seconds between two claims", async () => {
    clock = EVENING;
    const user = await createUser(ads);
    await expectStatus(await claim(user), 200);
    // One millisecond short of the gap. The claim at 30,000 ms then passes, so a refused claim
    // does not start the wait again.
    clock = EVENING + 29_999;
    expect(await expectStatus(await claim(user), 429)).toEqual({ error: ERRORS.adTooSoon });
    clock = EVENING + 30_000;
    await expectStatus(await claim(user), 200);
  });

  it("stop at the daily cap until the next day begins in Dhaka", async () => {
    const user = await createUser(ads);
    for (let i = 0; i < 3; i++) {
      // Claims at 17:00, 17:01 and 17:02 UTC clear the 30-second gap, leaving the cap as the one
      // reason to refuse the fourth.
      clock = EVENING + i * 60_000;
      await expectStatus(await claim(user), 200);
    }
    // 17:59 UTC, the last minute of the Dhaka day.
    clock = EVENING + 59 * 60_000;
    expect(await expectStatus(await claim(user), 429)).toEqual({ error: ERRORS.adCapReached });
    expect((await status(user)).claimsToday).toBe(3);
    // Midnight in Dhaka.
    clock = Date.UTC(2026, 4, 10, 18, 0, 0);
    expect((await status(user)).claimsToday).toBe(0);
    await expectStatus(await claim(user), 200);
    expect(await balanceOf(ads, user.id)).toBe(10 + 4 * 2);
  });

  it("let exactly the cap through when claims arrive in parallel", async () => {
    const user = await createUser(ads);
    // Two claims earlier today; the parallel burst may add only the third.
    for (const minutes of [10, 5]) {
      // At 16:50 and 16:55 UTC, so the 30-second gap is long over when the burst starts at 17:00.
      clock = EVENING - minutes * 60_000;
      await expectStatus(await claim(user), 200);
    }
    clock = EVENING;
    const answers = await Promise.all(Array.from({ length: 5 }, () => claim(user)));
    // Which of the five wins is not fixed, hence the sort.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429]);
    expect((await status(user)).claimsToday).toBe(3);
    expect(await balanceOf(ads, user.id)).toBe(10 + 3 * 2);
  });

  it("let one of a parallel burst through for a fresh user, however many arrive", async () => {
    clock = EVENING;
    const user = await createUser(ads);
    const answers = await Promise.all(Array.from({ length: 5 }, () => claim(user)));
    // The cap of 3 would leave room for two more; it is the 30-second gap that has to hold between
    // claims made at the same instant.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await balanceOf(ads, user.id)).toBe(12);
  });
});
