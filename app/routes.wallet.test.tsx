/*
 * Runs the Tokens tab in the whole app: balance and history, buying a pack through bKash, and
 * earning Tokens by watching an ad. The wallet, ad status, app config and the two POST replies are
 * variables that one request handler reads when a request arrives, so a test shapes the service by
 * assigning them before the step that asks. Tests then act on the page or its purchase sheet and
 * check both the words shown and the requests recorded in net. Rereads count as behaviour here: a
 * purchase or a credited claim must send the page back to the service.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import { Modal } from "react-native";

import type { AdRewardStatusReply, AppConfigReply, WalletReply } from "@tavri/contract";

import { contrastRatio } from "@/kit/contrast";
import { Colors } from "@/kit/theme";
import { queryClient } from "@/service/query-client";
import { flatStyle } from "@/testing/styles";
import { installFakeFetch, type RecordedRequest } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply, profileReply } from "@/testing/replies";

// The Tokens tab in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

// A build that names the ad network's loader (a build without one offers no ads: wallet-text.test.ts).
jest.mock("@/service/config", () => ({
  ...jest.requireActual("@/service/config"),
  AD_LOADER_URL: "https://ads.example.com/api/ads/serve.js",
}));

const ROUTES = path.resolve(__dirname, "routes");
const SIGNED_IN = { data: { user: { id: "u1", name: "Nadia" } }, isPending: false };
/**
 * The time is worked out at the call. Those in WALLET are fixed when the file loads, so
 * minutesAgo(5) is 300,000 ms before that moment, and the "5m ago" row below depends on little
 * time having passed since.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * The starting point for the tests: one completed credit and one pending purchase, with no
 * spending. It is shared, so a test that needs another wallet spreads it into a new object and
 * leaves this one as it is.
 */
const WALLET: WalletReply = {
  tokenBalance: 1,
  postFeeTokens: 2,
  bidFeeTokens: 1,
  packs: [
    { id: "pack-20", tokens: 20, priceBDT: 50 },
    { id: "pack-50", tokens: 50, priceBDT: 110 },
  ],
  tokenTransactions: [
    { id: "x1", type: "AD_REWARD", amount: 1, status: "COMPLETED", createdAt: minutesAgo(5) },
    { id: "x2", type: "PURCHASE", amount: 50, status: "PENDING", createdAt: minutesAgo(90) },
  ],
  bkashType: "Send Money",
  bkashNumber: "01712345678",
  bkashReference: "TV1A2B3C4D",
};

let net: ReturnType<typeof installFakeFetch>;
let wallet: WalletReply;
let adStatus: AdRewardStatusReply;
let appConfig: AppConfigReply;
let purchaseReply: { status: number; body: object };
let claimReply: { status: number; body: object };

beforeEach(() => {
  mockSession = SIGNED_IN;
  wallet = WALLET;
  // Zero of three claims used, with a network key present, is a state in which the ad is offered.
  // Tests about ads rely on it or override parts of it.
  adStatus = { adNetworkKey: "pub-1", claimsToday: 0, dailyCap: 3, rewardTokens: 1 };
  appConfig = appConfigReply();
  purchaseReply = { status: 201, body: { autoVerified: false, purchaseId: "p1", status: "PENDING" } };
  claimReply = { status: 200, body: { tokens: 1, claimsToday: 1 } };
  net = installFakeFetch();
  // No test here varies these two replies, so they are fixed, unlike the ones below.
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  net.always("/api/profile/me", answerWith(profileReply()));
  net.serve((request) => {
    // The path is compared whole. A prefix test for "/api/wallet" would also catch the ad and
    // purchase paths beneath it.
    const { pathname } = new URL(request.url);
    const reply = (status: number, body: object) => ({ status, body: JSON.stringify(body) });
    if (pathname === "/api/app-config") return reply(200, appConfig);
    if (pathname === "/api/wallet") return reply(200, wallet);
    // Reading the ad status and claiming a reward share one path. The GET has to be picked out
    // first, because the next line takes whatever other method is left.
    if (pathname === "/api/wallet/ad-reward" && request.method === "GET") return reply(200, adStatus);
    if (pathname === "/api/wallet/ad-reward") return reply(claimReply.status, claimReply.body);
    if (pathname === "/api/wallet/tokens/purchase") return reply(purchaseReply.status, purchaseReply.body);
    return undefined;
  });
});
afterEach(async () => {
  net.restore();
  // Without this, the next test could draw its first balance from the wallet cached here.
  queryClient.clear();
  await AsyncStorage.clear();
});

/**
 * Matches the exact path and the method, so status reads and reward claims on the same path are
 * counted apart.
 */
const requestsTo = (pathname: string, method = "GET") =>
  net.requests.filter((r: RecordedRequest) => new URL(r.url).pathname === pathname && r.method === method);

/**
 * Needs a signed-in session. The heading stands even when there are no transactions, so this also
 * serves the test of an empty history.
 */
async function openWallet() {
  renderRouter(ROUTES, { initialUrl: "/wallet" });
  await screen.findByText("Recent activity");
}

/**
 * Call it with the wallet open and the sheet closed. The queries it returns are bound to this one
 * sheet, so text on the page behind can't satisfy them; after closing and opening again, a fresh
 * set is needed.
 */
async function openSheet() {
  fireEvent.press(screen.getByRole("button", { name: "Buy via bKash" }));
  return within(await screen.findByTestId("purchase-sheet"));
}

describe("WalletScreen", () => {
  it("asks a signed-out student to log in, and reads nothing", async () => {
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/wallet" });
    expect(await screen.findByText("Log in to see your Tokens")).toBeTruthy();
    expect(screen.getByText("Your balance and transaction history live here.")).toBeTruthy();
    // Checked only after the prompt is drawn, when a read started by the page would already have
    // been recorded.
    expect(requestsTo("/api/wallet")).toHaveLength(0);
  });

  it("shows the balance, then each movement in words with its amount, status and age", async () => {
    await openWallet();
    // A balance of 1 takes the singular, while the amount of 50 further down reads "Tokens".
    expect(screen.getByRole("header", { name: "1 Token" })).toBeTruthy();
    expect(screen.getByText("Token balance — spent on posting & bidding")).toBeTruthy();
    const rows = screen.getByTestId("wallet-list");
    expect(within(rows).getByText("Ad Reward")).toBeTruthy();
    expect(within(rows).getByText("COMPLETED")).toBeTruthy();
    expect(within(rows).getByText("5m ago")).toBeTruthy();
    expect(within(rows).getByText("Purchase")).toBeTruthy();
    expect(within(rows).getByText("50 Tokens")).toBeTruthy();
    expect(within(rows).getByText("PENDING")).toBeTruthy();
    expect(requestsTo("/api/wallet/ad-reward")).toHaveLength(1);
  });

  it("signs completed credits and spending in two tones that read on a card, and leaves a pending purchase plain", async () => {
    // The starting wallet has no spending, so a completed fee of -2 is added to give the second
    // tone something to colour.
    wallet = {
      ...WALLET,
      tokenTransactions: [...WALLET.tokenTransactions, { id: "x3", type: "POST_FEE", amount: -2, status: "COMPLETED", createdAt: minutesAgo(120) }],
    };
    await openWallet();
    const rows = within(screen.getByTestId("wallet-list"));
    const colour = (text: string) => flatStyle(rows.getByText(text)).color as string;
    const card = Colors.light.card;
    // The minus is the typographic sign U+2212, not a hyphen, so a search for "-2 Tokens" would
    // find nothing.
    expect(colour("+1 Token")).not.toBe(colour("\u22122 Tokens"));
    // A pending purchase has not been credited yet, so it gets neither a plus nor a credit's
    // colour.
    expect(colour("50 Tokens")).toBe(Colors.light.text);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size, measured here against the card the
    // rows sit on.
    for (const text of ["+1 Token", "\u22122 Tokens"]) expect(contrastRatio(colour(text), card)).toBeGreaterThanOrEqual(4.5);
  });

  it("says so when there are no movements yet", async () => {
    wallet = { ...WALLET, tokenTransactions: [] };
    await openWallet();
    expect(screen.getByText("No transactions yet")).toBeTruthy();
  });

  it.each([
    ["one below the cap", { claimsToday: 2, dailyCap: 3 }, "button"],
    ["at the cap", { claimsToday: 3, dailyCap: 3 }, "limit"],
    ["no key from the service", { adNetworkKey: "" }, "nothing"],
  ])("offers the ad %s: %s", async (_label, changes, shown) => {
    // The changes are spread last, so they win over the defaults: claimsToday 2 of 3 still leaves
    // the button, 3 of 3 replaces it with the limit text.
    adStatus = { adNetworkKey: "pub-1", claimsToday: 0, dailyCap: 3, rewardTokens: 1, ...changes };
    await openWallet();
    await waitFor(() => expect(requestsTo("/api/wallet/ad-reward")).toHaveLength(1));
    // The wait above only shows that the status was asked for. This lets the reply be drawn;
    // without it, the case that expects nothing would pass on a page still waiting.
    await act(async () => {});
    const button = screen.queryByRole("button", { name: "Watch an ad to earn Tokens" });
    const limit = screen.queryByText(/^You've watched today's ad limit/);
    // Both are compared in one object, so a case that expects one of them also fails if the other
    // shows.
    expect({ button: button !== null, limit: limit?.props.children ?? null }).toEqual({
      button: shown === "button",
      limit: shown === "limit" ? "You've watched today's ad limit (3/3). Come back tomorrow for more." : null,
    });
  });
});

describe("buying Tokens", () => {
  it("refuses to send without a pack, then sends the TrxID exactly as typed, even empty, and shows the service's refusal in the sheet", async () => {
    await openWallet();
    const sheet = await openSheet();
    fireEvent.press(sheet.getByRole("button", { name: "Submit purchase" }));
    expect(await sheet.findByText("Choose a Token pack.")).toBeTruthy();
    expect(requestsTo("/api/wallet/tokens/purchase", "POST")).toHaveLength(0);
    // The refusal and the two actions stand in the fixed footer: however long the sheet, none scrolls away.
    const footer = within(screen.getByTestId("purchase-sheet-footer"));
    // The alert is looked for inside the footer and not just in the sheet, which is what ties it
    // to the part that doesn't scroll.
    expect(footer.getByRole("alert")).toHaveTextContent("Choose a Token pack.");
    expect(footer.getByRole("button", { name: "Submit purchase" })).toBeTruthy();
    expect(footer.getByRole("button", { name: "Cancel" })).toBeTruthy();

    // The handler reads this when the request arrives, so setting it now affects the second press
    // only.
    purchaseReply = { status: 400, body: { error: "Enter the TrxID from your bKash confirmation message." } };
    fireEvent.press(sheet.getByRole("radio", { name: "50 Tokens for ৳110" }));
    // Choosing a pack takes the complaint away at once, without another submit.
    expect(sheet.queryByText("Choose a Token pack.")).toBeNull();
    fireEvent.press(sheet.getByRole("button", { name: "Submit purchase" }));
    expect(await sheet.findByText("Enter the TrxID from your bKash confirmation message.")).toBeTruthy();
    // Comparing the whole list also proves there was a single request: the press without a pack
    // sent nothing.
    expect(requestsTo("/api/wallet/tokens/purchase", "POST").map((r) => JSON.parse(String(r.body)))).toEqual([
      { packId: "pack-50", transactionId: "" },
    ]);
    // The sheet keeps its choice after a failure.
    expect(sheet.getByRole("radio", { name: "50 Tokens for ৳110" })).toBeChecked();
  });

  it.each([
    [false, "Token purchase submitted for approval."],
    [true, "Verified instantly — your Tokens have been credited."],
  ])("answered autoVerified %s: closes the sheet, says %j and reads the wallet again", async (autoVerified, notice) => {
    purchaseReply = { status: 201, body: { autoVerified, purchaseId: "p1", status: autoVerified ? "COMPLETED" : "PENDING" } };
    await openWallet();
    const sheet = await openSheet();
    fireEvent.press(sheet.getByRole("radio", { name: "20 Tokens for ৳50" }));
    // The spaces around the ID are deliberate. The body checked below must still have them, since
    // the app leaves trimming to the service.
    fireEvent.changeText(sheet.getByLabelText("bKash Transaction ID (TrxID)"), " 8n7a6b5c4d ");
    // Counted just before submitting, so the check doesn't depend on how many reads opening the
    // page took.
    const readsBefore = requestsTo("/api/wallet").length;
    fireEvent.press(sheet.getByRole("button", { name: "Submit purchase" }));
    // Looked for on the whole screen, because the sheet it was sent from is expected to be gone.
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByTestId("purchase-sheet")).toBeNull();
    expect(JSON.parse(String(requestsTo("/api/wallet/tokens/purchase", "POST")[0]!.body))).toEqual({ packId: "pack-20", transactionId: " 8n7a6b5c4d " });
    expect(requestsTo("/api/wallet").length).toBeGreaterThan(readsBefore);
  });

  it("forgets the choice, the TrxID and the error on every way of closing", async () => {
    await openWallet();
    // Each way of closing is a function, so its query runs when it is called and finds the sheet
    // open at that time.
    const closings: [string, () => void][] = [
      ["Cancel", () => fireEvent.press(screen.getByRole("button", { name: "Cancel" }))],
      // Screen readers skip the backdrop while the sheet is modal; a finger still reaches it.
      ["the backdrop", () => fireEvent.press(screen.getByTestId("purchase-sheet-backdrop", { includeHiddenElements: true }))],
      ["the back action", () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!.props.onRequestClose()],
    ];
    for (const [, close] of closings) {
      let sheet = await openSheet();
      fireEvent.press(sheet.getByRole("button", { name: "Submit purchase" }));
      await sheet.findByText("Choose a Token pack.");
      fireEvent.press(sheet.getByRole("radio", { name: "20 Tokens for ৳50" }));
      fireEvent.changeText(sheet.getByLabelText("bKash Transaction ID (TrxID)"), "ABC");
      // The back action calls the modal's handler directly and not through fireEvent, so act is
      // needed to flush the update. React Native calls the same handler for Android's back button.
      act(close);
      await waitFor(() => expect(screen.queryByTestId("purchase-sheet")).toBeNull());
      // A second opening is the only way to see what was forgotten, since the closed sheet can't
      // be queried.
      sheet = await openSheet();
      expect(sheet.getByRole("radio", { name: "20 Tokens for ৳50" })).not.toBeChecked();
      expect(sheet.getByLabelText("bKash Transaction ID (TrxID)").props.value).toBe("");
      expect(sheet.queryByText("Choose a Token pack.")).toBeNull();
      // Leaves the sheet closed, as the next round's openSheet expects.
      fireEvent.press(sheet.getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByTestId("purchase-sheet")).toBeNull());
    }
  });

  it("shows the bKash steps, the reference only when there is one, and when Tokens land as the service says", async () => {
    await openWallet();
    let sheet = await openSheet();
    expect(sheet.getByText("01712345678")).toBeTruthy();
    expect(sheet.getByText("Reference: TV1A2B3C4D")).toBeTruthy();
    expect(sheet.getByText("Send Money")).toBeTruthy();
    expect(sheet.getByText("Tokens land after admin approval.")).toBeTruthy();
    screen.unmount();
    // Unmounting alone keeps the cached wallet and config. Both must go, so that the second
    // opening reads the values changed below.
    queryClient.clear();

    wallet = { ...WALLET, bkashReference: "" };
    // The config, not the wallet, decides the sentence about when Tokens arrive: false promises
    // them after approval, true as soon as the payment is confirmed.
    appConfig = { ...appConfig, purchasesVerifiedAtOnce: true };
    await openWallet();
    sheet = await openSheet();
    expect(sheet.queryByText(/^Reference/)).toBeNull();
    expect(sheet.getByText("Tokens land as soon as bKash confirms your payment.")).toBeTruthy();
  });
});

describe("the rewarded ad from the wallet", () => {
  // Plays the ad's part by sending the web view the message that reports a reward, as a JSON
  // string. The async act lets the claim go out and its reply come back. The outcome is taken from
  // claimReply, so set that before calling.
  async function watchAndReward() {
    await openWallet();
    fireEvent.press(await screen.findByRole("button", { name: "Watch an ad to earn Tokens" }));
    const view = await screen.findByTestId("ad-web-view");
    await act(async () => fireEvent(view, "message", { nativeEvent: { data: '{"type":"reward"}' } }));
  }

  it("says what was earned once the claim is credited, closes the ad and reads both again", async () => {
    // The claim pays 5 while the ad status promises 1, so "+5" shows that the notice takes its
    // number from the claim's reply.
    claimReply = { status: 200, body: { tokens: 5, claimsToday: 1 } };
    await watchAndReward();
    expect(await screen.findByText("+5 Tokens earned!")).toBeTruthy();
    expect(screen.queryByTestId("watch-ad-modal")).toBeNull();
    // One read came with opening the page and the second follows the claim, so the count of ads
    // watched today is fresh.
    await waitFor(() => expect(requestsTo("/api/wallet/ad-reward")).toHaveLength(2));
    expect(requestsTo("/api/wallet/ad-reward", "POST")).toHaveLength(1);
  });

  it("shows the service's sentence, and no reward, when the claim is refused", async () => {
    // The ad has been watched but the service won't pay. The modal must still close, and its
    // sentence must take the place of the earned notice.
    claimReply = { status: 429, body: { error: "You've reached today's ad limit." } };
    await watchAndReward();
    expect(await screen.findByText("You've reached today's ad limit.")).toBeTruthy();
    expect(screen.queryByText(/earned!/)).toBeNull();
    expect(screen.queryByTestId("watch-ad-modal")).toBeNull();
  });
});
