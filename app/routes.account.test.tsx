/*
 * Runs the account deletion and feedback screens inside the real route tree, with the session
 * client mocked and the network faked. Each test sets mockSession, opens a URL, scripts the
 * answers it needs and then checks both the visible text and the requests sent. The query cache
 * and device storage are shared by the tests, so they are emptied after each one.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import { queryKeys } from "@/service/endpoints/keys";
import { QUERY_CACHE_STORAGE_KEY, queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";

// Account deletion and feedback in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
/**
 * The "mock" prefix matters: Jest moves jest.mock above the imports and lets its factory refer to
 * outer variables only when their names start that way.
 */
const mockSignOut = jest.fn();
// Both mocks are read inside functions, at call time. This avoids touching them before they are
// initialised and lets a test swap mockSession between renders.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
  signOut: () => mockSignOut(),
}));

const ROUTES = path.resolve(__dirname, "routes");
const SIGNED_IN = { data: { user: { id: "u1" } }, isPending: false };
// Fixes the colour scheme, so that rendering does not depend on the test environment.
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

let net: ReturnType<typeof installFakeFetch>;

beforeEach(() => {
  // This clears recorded calls but keeps implementations. The colour scheme spy above therefore
  // survives, while a signOut replaced by an earlier test has to be set again below.
  jest.clearAllMocks();
  mockSession = SIGNED_IN;
  // As the session client does: once signed out, the session has no data.
  mockSignOut.mockImplementation(async () => {
    mockSession = { data: null, isPending: false };
    return { data: { success: true } };
  });
  net = installFakeFetch();
  // The unread count is answered up front, so a test needs to script just the requests it is
  // about.
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
});
afterEach(async () => {
  net.restore();
  // The query client is a module-level object; without this, one test's cached data would show up
  // in the next.
  queryClient.clear();
  await AsyncStorage.clear();
});

/**
 * Background reads are left out, so an empty list means the screen changed nothing on the service.
 */
const writes = () => net.requests.filter((r) => r.method !== "GET");
const button = (name: string) => screen.getByRole("button", { name });

describe("AccountDeleteScreen", () => {
  // Stops at the open confirmation, before anything is sent. Tests that need a special answer can
  // still script it after this.
  async function openConfirmation() {
    renderRouter(ROUTES, { initialUrl: "/account-delete" });
    fireEvent.press(await screen.findByRole("button", { name: "Delete my account" }));
    await screen.findByRole("button", { name: "Yes, delete" });
  }

  it("asks first and sends nothing; Cancel returns to the single button", async () => {
    await openConfirmation();
    expect(screen.getByText(/This deactivates your account immediately/)).toBeTruthy();
    // Opening the confirmation must not send the deletion already.
    expect(writes()).toEqual([]);
    fireEvent.press(button("Cancel"));
    expect(button("Delete my account")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Yes, delete" })).toBeNull();
  });

  it("shows only a sign-in hint without a session, also while it is being looked up", async () => {
    // Covers both a finished and a pending lookup: unlike the feedback form, this screen shows
    // nothing usable until a session exists.
    for (const session of [{ data: null, isPending: false }, { data: null, isPending: true }]) {
      mockSession = session;
      renderRouter(ROUTES, { initialUrl: "/account-delete" });
      expect(await screen.findByText("Log in to delete your account, or contact support.")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Delete my account" })).toBeNull();
      // The first app must be gone before the second renders, or the queries could find text from
      // the wrong one.
      screen.unmount();
    }
  });

  it("reads Deleting… while the request runs and ignores taps; a refusal keeps the confirmation open", async () => {
    await openConfirmation();
    // The reply is held back so that the busy button can be observed; release() then lets the 429
    // through.
    const release = net.holdNext();
    net.answer({ status: 429, body: '{"error":"Too many requests. Try again in a minute."}' });
    fireEvent.press(button("Yes, delete"));
    const busy = await screen.findByRole("button", { name: "Deleting…" });
    expect(busy.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // A second tap while busy. The count of one write further down proves that it sent nothing.
    fireEvent.press(busy);
    release();
    expect(await screen.findByText("Too many requests. Try again in a minute.")).toBeTruthy();
    expect(writes()).toHaveLength(1);
    expect(button("Yes, delete")).toBeTruthy();
    // A refused deletion must leave the student signed in.
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it("says so in its own words when the request gets no answer", async () => {
    await openConfirmation();
    // The matcher fails just the deletion and returns undefined for other requests. The raw error
    // text must not reach the screen.
    net.serve((request) => (request.url.endsWith("/api/account/delete") ? new TypeError("Network request failed") : undefined));
    fireEvent.press(button("Yes, delete"));
    expect(await screen.findByText("Couldn't submit your request.")).toBeTruthy();
  });

  it("offers the way to log-in only once the session is gone, or the log-in screen would send the student back", async () => {
    // Assigned when the app calls signOut, not before, hence the definite assignment mark. Calling
    // finish() earlier would fail.
    let finish!: () => void;
    mockSignOut.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => {
            mockSession = { data: null, isPending: false };
            resolve({ data: { success: true } });
          };
        }),
    );
    await openConfirmation();
    net.serve((request) => (request.url.endsWith("/api/account/delete") ? { body: '{"ok":true}' } : undefined));
    fireEvent.press(button("Yes, delete"));
    expect(await screen.findByText("Deletion requested")).toBeTruthy();
    // The deletion is already accepted here, but sign-out is still open, so the button has to
    // wait.
    expect(button("Back to login").props.accessibilityState).toMatchObject({ busy: true });
    // Ending the sign-out updates component state, so it runs inside act.
    await act(async () => finish());
    await waitFor(() => expect(button("Back to login").props.accessibilityState).toMatchObject({ busy: false }));
  });

  it("once accepted, signs out and clears the cache, even when signing out fails, and leads to log-in", async () => {
    // The session is gone although the call fails, as when the reply to a sign-out gets lost.
    mockSignOut.mockImplementation(async () => {
      mockSession = { data: null, isPending: false };
      throw new TypeError("Network request failed");
    });
    // Seeds both copies of the cached data, in memory and in device storage, since both must be
    // gone afterwards.
    queryClient.setQueryData(queryKeys.wallet, { tokenBalance: 3 });
    await AsyncStorage.setItem(QUERY_CACHE_STORAGE_KEY, '{"clientState":{}}');
    await openConfirmation();
    net.serve((request) => (request.url.endsWith("/api/account/delete") ? { body: '{"ok":true}' } : undefined));
    fireEvent.press(button("Yes, delete"));
    expect(await screen.findByText("Deletion requested")).toBeTruthy();
    // Exactly one write in the whole flow: a POST to the deletion path, with no body.
    expect(writes().map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(["POST /api/account/delete"]);
    expect(writes()[0].body).toBeUndefined();
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.wallet)).toBeUndefined());
    await expect(AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY)).resolves.toBeNull();
    // A failed sign-out must not be reported as a failed deletion, which was already accepted.
    expect(screen.queryByText("Couldn't submit your request.")).toBeNull();
    fireEvent.press(button("Back to login"));
    expect(await screen.findByText("Welcome back")).toBeTruthy();
  });
});

describe("FeedbackScreen", () => {
  it("shows the form while the session is looked up, and the prompt once nobody is signed in", async () => {
    // A pending session shows the form instead of the prompt, so a signed-in student does not see
    // the prompt flash by.
    mockSession = { data: null, isPending: true };
    renderRouter(ROUTES, { initialUrl: "/feedback" });
    expect(await screen.findByText("What's on your mind?")).toBeTruthy();
    screen.unmount();
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/feedback" });
    expect(await screen.findByText("Log in to send feedback")).toBeTruthy();
    expect(screen.getByText("Bugs, ideas, anything on your mind — it goes straight to the team.")).toBeTruthy();
  });

  it("refuses blanks and line breaks locally, then sends the text as written and thanks", async () => {
    renderRouter(ROUTES, { initialUrl: "/feedback" });
    const field = await screen.findByLabelText("Your feedback");
    // Spaces and line breaks alone count as empty, and the refusal happens without a request.
    fireEvent.changeText(field, "  \n \n");
    fireEvent.press(button("Send feedback"));
    expect(await screen.findByText("Write something before sending.")).toBeTruthy();
    expect(writes()).toEqual([]);
    fireEvent.changeText(field, "  The map is great  ");
    fireEvent.press(button("Send feedback"));
    expect(await screen.findByText("Thanks — got it.")).toBeTruthy();
    // Trimming serves the blank check alone; the surrounding spaces are sent as typed.
    expect(JSON.parse(String(writes()[0].body))).toEqual({ message: "  The map is great  " });
    fireEvent.press(button("Send another"));
    // Starting another message has to clear both the old text and the earlier error.
    expect(screen.getByLabelText("Your feedback").props.value).toBe("");
    expect(screen.queryByText("Write something before sending.")).toBeNull();
  });

  // The answer is either a response to return or an error to fail with. A sentence from the
  // service is shown as it is; a connection error is replaced by the screen's own words.
  it.each([
    ["the service's sentence", { status: 429, body: '{"error":"Too many messages. Try again later."}' }, "Too many messages. Try again later."],
    ["its own words without an answer", new TypeError("Network request failed"), "Couldn't send feedback."],
  ])("on failure shows %s and keeps the text", async (_label, answer, text) => {
    renderRouter(ROUTES, { initialUrl: "/feedback" });
    fireEvent.changeText(await screen.findByLabelText("Your feedback"), "Dark mode please");
    net.serve((request) => (request.url.endsWith("/api/feedback") ? answer : undefined));
    fireEvent.press(button("Send feedback"));
    expect(await screen.findByText(text)).toBeTruthy();
    // The text stays in the field so that the student can send it again without retyping.
    expect(screen.getByLabelText("Your feedback").props.value).toBe("Dark mode please");
  });
});
