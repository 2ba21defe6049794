/*
 * Runs the Profile tab through the app's own routes and checks viewing, editing, saving, logging
 * out, support links and language. The fake service keeps one profile record in a module variable:
 * reads return it, JSON saves change it, and tests replace it to act as a change made elsewhere.
 * Such a change reaches the screen only with the next read, so tests refetch the profile query or
 * let the clock run. Replies added during a test take over from the ones set in the hook, which
 * runs before each test and starts from a signed-in user and a refused photo library.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import * as ImagePicker from "expo-image-picker";
import * as Linking from "expo-linking";
import * as WebBrowser from "expo-web-browser";
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { AlertsReply, OwnProfile } from "@tavri/contract";

import { chooseLanguage } from "@/i18n/i18n";
import { queryKeys } from "@/service/endpoints/keys";
import { QUERY_CACHE_STORAGE_KEY, queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { fakePictures } from "@/testing/platform-fakes";
import { formEntriesOf, withNativeFormData } from "@/service/testing/native-form-data";

// The Profile tab in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
/**
 * The factory below calls this through an arrow function, so the variable is read at sign-out.
 * Naming it directly would read it while the imports load, before this line has run.
 */
const mockSignOut = jest.fn();
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
  signOut: () => mockSignOut(),
}));
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));
// Replaces openURL alone. The router relies on the rest of the module for its own addresses, so
// that part stays real.
jest.mock("expo-linking", () => ({ ...jest.requireActual("expo-linking"), openURL: jest.fn(async () => true) }));

const ROUTES = path.resolve(__dirname, "routes");
const BASE = "http://127.0.0.1:8080";
const SIGNED_IN = { data: { user: { id: "u1" } }, isPending: false };
const picker = jest.mocked(ImagePicker);
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

withNativeFormData();

/**
 * Batch and phone are null to show the dash, and the status starts unverified. The average of 3.15
 * tests the rounding: it must show as 3.2, while toFixed(1) would give 3.1, because the stored
 * number lies slightly below 3.15.
 */
const NADIA: OwnProfile = {
  id: "u1",
  name: "Nadia Islam",
  email: "nadia@ru.ac.bd",
  image: "http://127.0.0.1:8080/uploads/profiles/nadia.jpg",
  university: "Rajshahi University",
  department: "CSE",
  batch: null,
  phone: null,
  bio: "Night owl, fast walker.",
  notifyNewTasks: true,
  shareLocation: false,
  verificationStatus: "UNVERIFIED",
  verificationNote: null,
  ratingAvg: 3.15,
  ratingCount: 12,
};

let net: ReturnType<typeof installFakeFetch>;
/**
 * The service's record of the user. Handlers turn it into JSON as each request comes in, so
 * assigning a new object changes the next reply but not what is already on screen.
 */
let me: OwnProfile;
let alerts: AlertsReply;

beforeEach(() => {
  jest.clearAllMocks();
  // Two tests expect the processed picture under number 0, so the numbering has to begin again for
  // each test.
  fakePictures.reset();
  // Refused unless a test grants it. Tests that choose a picture set both the permission and the
  // picker's result themselves.
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: "denied" } as never);
  mockSession = SIGNED_IN;
  mockSignOut.mockResolvedValue({ data: { success: true } });
  // A copy, so the shared starting profile stays as written for comparisons such as the banner
  // picture after Cancel.
  me = { ...NADIA };
  net = installFakeFetch();
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  alerts = { alerts: [] };
  // Answers the alerts and the user's own profile, and returns undefined for other addresses so
  // that other replies can apply.
  net.serve((request) => {
    if (request.url.endsWith("/api/alerts")) return { body: JSON.stringify(alerts) };
    if (!request.url.endsWith("/api/profile/me")) return undefined;
    if (request.method === "GET") return { body: JSON.stringify({ user: me }) };
    // A string body is a JSON save and is merged into the record, so a sent phone shows up in the
    // next read. A multipart body is not a string and leaves the record as it was.
    if (typeof request.body === "string") me = { ...me, ...JSON.parse(request.body) };
    return { body: JSON.stringify({ user: me }) };
  });
});
afterEach(async () => {
  net.restore();
  // The cache and the stored copy outlive a rendered tree, so both are emptied to keep one test's
  // profile from appearing in the next.
  queryClient.clear();
  await AsyncStorage.clear();
});

/**
 * Anything that is not a read counts as a write, so a save sent twice or with an unexpected method
 * would show up here too.
 */
const writes = () => net.requests.filter((r) => r.method !== "GET");

/**
 * The name comes from the service's reply, so waiting for it means the profile has been loaded,
 * not just the screen drawn.
 */
async function openProfile() {
  renderRouter(ROUTES, { initialUrl: "/profile" });
  await screen.findByText("Nadia Islam");
}

/**
 * A tile carries its label and value in one accessibility label, so a single lookup checks both.
 */
const tile = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

describe("ProfileScreen", () => {
  it("asks a signed-out visitor to log in, and waits while the session is restored", async () => {
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/profile" });
    expect(await screen.findByText("Log in to see your profile")).toBeTruthy();
    expect(screen.getByText("Your rating, department, and posted/completed tasks live here.")).toBeTruthy();
    screen.unmount();
    // Pending without data means the session is still being restored. The placeholder must appear
    // then, not a log-in prompt that would flash at a signed-in user.
    mockSession = { data: null, isPending: true };
    renderRouter(ROUTES, { initialUrl: "/profile" });
    expect(await screen.findByTestId("profile-placeholder")).toBeTruthy();
    expect(screen.queryByText("Log in to see your profile")).toBeNull();
  });

  it("shows the banner, the facts with a dash for what is not set, and the verification row by status", async () => {
    await openProfile();
    expect(screen.getByText("nadia@ru.ac.bd")).toBeTruthy();
    expect(screen.getByText("⭐ 3.2")).toBeTruthy();
    expect(screen.getByText("12")).toBeTruthy();
    expect(tile("University", "Rajshahi University")).toBeTruthy();
    expect(tile("Department", "CSE")).toBeTruthy();
    expect(tile("Batch", "—")).toBeTruthy();
    expect(tile("Phone", "—")).toBeTruthy();
    expect(tile("Verification", "UNVERIFIED")).toBeTruthy();
    // The accent belongs to a verified profile only, so it is absent here and has to appear after
    // the status changes below.
    expect(screen.queryByTestId("info-tile-accent")).toBeNull();
    expect(screen.getByText("Night owl, fast walker.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Verify your identity" })).toBeTruthy();

    me = { ...me, verificationStatus: "VERIFIED" };
    // Changing the record alone does nothing on screen; the refetch carries the new status over.
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.myProfile }));
    expect(await screen.findByTestId("info-tile-accent")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Verify your identity" })).toBeNull();
  });

  it("follows a pending verification while the tab is in view, and reads nothing more once it is decided", async () => {
    // A pending status is what makes the screen read again by itself. No refetch is called in this
    // test, only the clock moves.
    me = { ...me, verificationStatus: "PENDING" };
    await openProfile();
    expect(tile("Verification", "PENDING")).toBeTruthy();
    me = { ...me, verificationStatus: "VERIFIED" };
    // One further read must happen within these 30 seconds.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    expect(await screen.findByTestId("info-tile-accent")).toBeTruthy();
    expect(tile("Verification", "VERIFIED")).toBeTruthy();
    const reads = () => net.requests.filter((r) => r.method === "GET" && r.url.endsWith("/api/profile/me")).length;
    const readsOnceDecided = reads();
    // Three times the earlier span with the count unchanged shows that the repeated reads have
    // ended, not merely slowed a little.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(90_000);
    });
    expect(reads()).toBe(readsOnceDecided);
  });

  it("says why the profile could not be read, and reads it again on Try again", async () => {
    // Answers every request with a failure and takes precedence over the hook's handler. The
    // sentence shown is the one from the reply, and the wait for it is longer than the default
    // second.
    net.serve(() => ({ status: 500, body: '{"error":"Something went wrong."}' }));
    renderRouter(ROUTES, { initialUrl: "/profile" });
    expect(await screen.findByText("Something went wrong.", {}, { timeout: 4000 })).toBeTruthy();
    // Lets the profile be read again before the button is pressed; otherwise the retry would meet
    // the same failure.
    net.serve((request) => (request.url.endsWith("/api/profile/me") ? { body: JSON.stringify({ user: me }) } : undefined));
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Nadia Islam")).toBeTruthy();
  });

  it.each([
    ["no task alerts", [], "Get notified when a task is posted in your campus."],
    ["task alerts", [{ id: "a1", university: null, category: "Other", keywords: null, minReward: null, sosOnly: false, createdAt: "2027-01-10T06:00:00.000Z" }], "Only for your task alerts"],
  ])("with %s, says under the New task alerts switch what it turns on", async (_case, kept, help) => {
    // Set before the screen opens, because the handler reads it when the request arrives. An empty
    // list gives the general sentence and a single alert is enough for the narrower one.
    alerts = { alerts: kept };
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    expect(await screen.findByText(help)).toBeTruthy();
  });

  it("keeps what is being typed when a background read brings a changed profile", async () => {
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.changeText(screen.getByLabelText("Department"), "EEE");
    fireEvent.changeText(screen.getByLabelText("Bio"), "Half-typed");
    me = { ...me, name: "Nadia I.", bio: "Changed elsewhere" };
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.myProfile }));
    // The new name in the banner proves that the changed profile has arrived. Checking the fields
    // earlier could pass simply because nothing had happened yet.
    await screen.findByText("Nadia I.");
    expect(screen.getByLabelText("Department").props.value).toBe("EEE");
    expect(screen.getByLabelText("Bio").props.value).toBe("Half-typed");
  });

  it("keeps what was typed through Cancel, to show it again on the next Edit profile, until the profile changes", async () => {
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.changeText(screen.getByLabelText("Department"), "EEE");
    fireEvent.changeText(screen.getByLabelText("Bio"), "Half-typed");
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    // View mode shows the saved department, not the draft, although the draft is still kept for
    // the next edit.
    expect(tile("Department", "CSE")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    expect(screen.getByLabelText("Department").props.value).toBe("EEE");
    expect(screen.getByLabelText("Bio").props.value).toBe("Half-typed");
    // A profile changed elsewhere while the form is closed sets the fields again.
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    // Only the name and bio differ, yet the typed department is dropped as well: a change while
    // the form is closed resets all its fields, so EEE goes back to CSE.
    me = { ...me, name: "Nadia I.", bio: "Changed elsewhere" };
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.myProfile }));
    await screen.findByText("Nadia I.");
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    expect(screen.getByLabelText("Name").props.value).toBe("Nadia I.");
    expect(screen.getByLabelText("Department").props.value).toBe("CSE");
    expect(screen.getByLabelText("Bio").props.value).toBe("Changed elsewhere");
  });

  // The whole form is sent, not only what changed. The batch, null in the record, goes out as
  // empty text, the spaces around the phone number stay, and the picture is left out.
  it("saves without a new picture as JSON, the texts as typed, and returns to view mode", async () => {
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.changeText(screen.getByLabelText("Phone"), " 01711000000 ");
    fireEvent(screen.getByLabelText("New task alerts"), "valueChange", false);
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    // The edit button returns only in view mode, so waiting for it means the save has finished
    // before the requests are counted.
    await screen.findByRole("button", { name: "Edit profile" });
    expect(writes()).toHaveLength(1);
    expect(writes()[0].method).toBe("PATCH");
    expect(JSON.parse(String(writes()[0].body))).toEqual({
      name: "Nadia Islam",
      university: "Rajshahi University",
      department: "CSE",
      batch: "",
      phone: " 01711000000 ",
      bio: "Night owl, fast walker.",
      notifyNewTasks: false,
      shareLocation: false,
    });
    // The fake service stored the phone as it was sent, so the tile shows the value after a full
    // round trip.
    expect(tile("Phone", " 01711000000 ")).toBeTruthy();
  });

  it("brings a refused save's sentence into sight above the form and reads it out, keeping what was typed", async () => {
    const announce = jest.spyOn(ReactNative.AccessibilityInfo, "announceForAccessibility").mockImplementation(() => {});
    const refusal = "Enter a Bangladeshi mobile number such as 01712345678, or leave the phone empty.";
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.changeText(screen.getByLabelText("Phone"), "12345");
    // Refuses only the save. Returning undefined for the rest keeps the profile reads working as
    // before.
    net.serve((request) => (request.method === "PATCH" ? { status: 400, body: JSON.stringify({ error: refusal }) } : undefined));
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(refusal);
    await waitFor(() => expect(announce).toHaveBeenCalledWith(refusal));
    expect(screen.getByLabelText("Phone").props.value).toBe("12345");
    // The same refusal again is read out again.
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    // The sentence on screen is the same as before, so the count must reach two for the repeat to
    // have been read out.
    await waitFor(() => expect(announce).toHaveBeenCalledTimes(2));
    // Puts the real function back, which clearing the mocks in the hook would not do.
    announce.mockRestore();
  });

  it("a picture chosen and then cancelled leaves the banner and the next save", async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: "file:///picked.jpg", width: 800, height: 800 }] } as never);
    await openProfile();
    // Looks inside the banner only, because other pictures on the screen can carry the same name
    // as their label.
    const bannerImage = () => within(screen.getByTestId("banner-avatar")).getByLabelText("Nadia Islam").props.source.uri;
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.press(screen.getByRole("button", { name: "Change photo" }));
    await waitFor(() => expect(bannerImage()).toBe("file:///cache/0.jpg"));
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    // Cancel drops the chosen picture at once, unlike typed text, which survives it.
    expect(bannerImage()).toBe(NADIA.image);
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await screen.findByRole("button", { name: "Edit profile" });
    // A string body means JSON. Had the cancelled picture been remembered, the save would have
    // gone out as a multipart form.
    expect(typeof writes()[0].body).toBe("string");
  });

  it("saves with a new picture as the multipart form, and keeps everything when the service refuses", async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: "file:///picked.jpg", width: 800, height: 800 }] } as never);
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.press(screen.getByRole("button", { name: "Change photo" }));
    await waitFor(() => expect(screen.getAllByLabelText("Nadia Islam")[0].props.source?.uri).toBe("file:///cache/0.jpg"));
    // Set after the picture was chosen, so only the save is refused and the form has a picture to
    // keep.
    net.serve((request) =>
      request.method === "PATCH" ? { status: 413, body: '{"error":"That photo is too large (5 MB at most)."}' } : undefined,
    );
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("That photo is too large (5 MB at most).")).toBeTruthy();
    // Save is still there, so the form stayed open after the refusal.
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
    // The same fields as in the JSON save, in a fixed order, with the picture last.
    expect(formEntriesOf(writes()[0].body).map(([name]) => name)).toEqual([
      "name",
      "university",
      "department",
      "batch",
      "phone",
      "bio",
      "notifyNewTasks",
      "shareLocation",
      "profileImage",
    ]);
    expect(formEntriesOf(writes()[0].body).at(-1)).toEqual(["profileImage", { uri: "file:///cache/0.jpg", name: "profile.jpg", type: "image/jpeg" }]);
    // A dropped connection reads as the screen's own sentence.
    net.serve((request) => (request.method === "PATCH" ? new TypeError("Network request failed") : undefined));
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Couldn't save changes.")).toBeTruthy();
  });

  it("says so when the photo library is refused", async () => {
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.press(screen.getByRole("button", { name: "Change photo" }));
    expect(await screen.findByText("Photo library permission is required.")).toBeTruthy();
  });

  it("Log out clears the cache and its stored copy even when the sign-out request fails", async () => {
    // The phone drops its session even when the request cannot reach the service.
    mockSignOut.mockImplementation(async () => {
      mockSession = { data: null, isPending: false };
      throw new TypeError("Network request failed");
    });
    await openProfile();
    // Puts a stored copy in place first, so that finding null at the end proves it was removed and
    // not just never written.
    await AsyncStorage.setItem(QUERY_CACHE_STORAGE_KEY, '{"clientState":{}}');
    fireEvent.press(screen.getByRole("button", { name: "Log out" }));
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.myProfile)).toBeUndefined());
    await expect(AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY)).resolves.toBeNull();
  });

  it("opens support mail and the policy pages", async () => {
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Support" }));
    // The subject is percent-encoded, so its spaces appear as %20.
    expect(Linking.openURL).toHaveBeenCalledWith("mailto:support@tavri.app?subject=Tavri%20support%20request");
    fireEvent.press(screen.getByRole("button", { name: "Refund & Cancellation" }));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(`${BASE}/legal/refunds?lang=en`);
  });

  it("in Bangla redraws at once, asks the policy pages and support mail in Bangla, and leads to the language screen", async () => {
    await openProfile();
    try {
      // The language changes while the screen is up, so the tiles must redraw without being opened
      // again.
      await act(() => chooseLanguage("bn"));
      expect(tile("ভেরিফিকেশন", "ভেরিফায়েড নয়")).toBeTruthy();
      fireEvent.press(screen.getByRole("button", { name: "গোপনীয়তা নীতি" }));
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(`${BASE}/legal/privacy?lang=bn`);
      fireEvent.press(screen.getByRole("button", { name: "সাপোর্ট" }));
      // Bangla letters cannot stand unencoded in a mail address, so the expected subject goes
      // through encodeURIComponent.
      expect(Linking.openURL).toHaveBeenCalledWith(`mailto:support@tavri.app?subject=${encodeURIComponent("Tavri সাপোর্ট অনুরোধ")}`);
      // This button names itself in both languages, so the label is the same whichever one is in
      // use.
      fireEvent.press(screen.getByRole("button", { name: "Language / ভাষা" }));
      expect(await screen.findByRole("radio", { name: "বাংলা" })).toBeTruthy();
    } finally {
      // The language is shared by the whole module. Putting it back in finally keeps a failed
      // check here from leaving later tests in Bangla.
      await act(() => chooseLanguage("system"));
    }
  });
});
