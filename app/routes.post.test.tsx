/*
 * Drives the posting form through the app's own route folder and checks what it sends, what it
 * shows and what it keeps. The hook before each test sets a signed-in session, a new fake fetch
 * with default replies, granted permissions and a picker that hands out numbered pictures. A test
 * then usually opens the form, fills it, queues a reply and presses the button, and reads either
 * the recorded requests or the screen. Session, wallet, network and picture counter are module
 * variables read when needed, so a test that wants another session or wallet sets it before
 * rendering.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import * as ImagePicker from "expo-image-picker";
import * as Location from "expo-location";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { WalletReply } from "@tavri/contract";

import { queryClient } from "@/service/query-client";
import { installFakeFetch, type Answer } from "@/service/testing/fake-fetch";
import { formEntriesOf, withNativeFormData } from "@/service/testing/native-form-data";
import { compressImage } from "@/media/compress-image";
import { answerWith, profileReply, walletReply } from "@/testing/replies";

// The posting form in the whole app, against a stand-in service.

jest.mock("@/media/compress-image", () => ({ compressImage: jest.fn() }));

/**
 * Jest lifts the mock call below above the imports and lets its factory use outer variables only
 * when their names start with "mock". useSession reads the variable on each call, so assigning a
 * new object is enough to change who is signed in.
 */
let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
}));

/**
 * The router gets the real folder, not a hand-made route map, so the path checks after a post go
 * through the app's own screens.
 */
const ROUTES = path.resolve(__dirname, "routes");
const BASE = "http://127.0.0.1:8080";
const SIGNED_IN = { data: { user: { id: "u1" } }, isPending: false };
/**
 * jest.mocked hands back the same object with mock types. It does not mock anything itself, so the
 * functions behind it must already be mocks.
 */
const location = jest.mocked(Location);
const picker = jest.mocked(ImagePicker);
const compress = jest.mocked(compressImage);
// Set once for the whole file: clearAllMocks in the hook wipes recorded calls but leaves a return
// value in place.
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

// The multipart tests expect a picture entry to read back as an object with uri, name and type. A
// web-standard FormData would turn such a plain object into a string.
withNativeFormData();

let net: ReturnType<typeof installFakeFetch>;
let wallet: WalletReply;
/**
 * Never set back between tests, so picture names depend on which tests ran before. Assertions
 * therefore build their names from the current count and don't hard-code a number.
 */
let picked = 0;

beforeEach(() => {
  // Clears calls only. Tests that replace a reply with mockResolvedValue or mockRejectedValue
  // would affect later tests if the replies were not set again below.
  jest.clearAllMocks();
  mockSession = SIGNED_IN;
  net = installFakeFetch();
  wallet = walletReply();
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  net.always("/api/profile/me", answerWith(profileReply()));
  // Reads wallet when the request arrives, so a test can replace the object after this hook and
  // before the form opens. For other addresses it returns undefined and so gives no answer of its
  // own.
  net.serve((request) => (request.url.endsWith("/api/wallet") ? answerWith(wallet) : undefined));
  location.requestForegroundPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
  // The same coordinates come back in the expected bodies, as numbers in JSON and as text in the
  // multipart form.
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 24.3636, longitude: 88.6241 } } as never);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
  // Each launch yields a new name, so two photos in one form can be told apart. The width and
  // height are the ones compressImage must be called with.
  picker.launchImageLibraryAsync.mockImplementation(async () => {
    picked += 1;
    return { canceled: false, assets: [{ uri: `file:///picked-${picked}.jpg`, width: 4000, height: 3000 }] } as never;
  });
  // Turns picked-3 into small-3, which lets an assertion tell the compressed file from the
  // original while the number still shows which pick it came from.
  compress.mockImplementation(async (uri) => uri.replace("picked", "small"));
});
afterEach(async () => {
  net.restore();
  // The query client is one shared module object. Left filled, it could show one test's wallet or
  // profile to the next.
  queryClient.clear();
  await AsyncStorage.clear();
});

const field = (label: string) => screen.getByLabelText(label);
/**
 * Gives undefined until a post has gone out, which is why some tests wait on it. With several
 * posts it would give the first.
 */
const post = () => net.requests.find((r) => r.method === "POST" && r.url === `${BASE}/api/tasks`);

/**
 * Finding the button proves the form is drawn. Advancing the fake clock by zero inside act then
 * lets due timers and settled promises run, so the opening reads don't update the screen halfway
 * through a test.
 */
async function openForm() {
  renderRouter(ROUTES, { initialUrl: "/post" });
  await screen.findByRole("button", { name: "Post task" });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Fills every plain field but leaves photos, pin and due date to their own helpers. The reward is
 * typed as text, and the JSON test checks that it leaves as the number 150.
 */
function fillIn() {
  fireEvent.changeText(field("Title"), "Pick up a parcel");
  fireEvent.changeText(field("Description"), "Two boxes");
  fireEvent.press(screen.getByRole("radio", { name: "Print & Documents" }));
  fireEvent.changeText(field("Location (optional)"), "Central Library, RU");
  fireEvent.changeText(field("Reward (৳)"), "150");
  fireEvent(screen.getByLabelText("Mark as SOS (urgent)"), "valueChange", true);
}

/**
 * Counts first and waits for one more, because picking and compressing are asynchronous. The
 * pattern is anchored and case-sensitive, so "Photo 2" counts and "Remove photo 2" does not. It
 * needs the add tile, which is gone once three photos are in.
 */
async function addPhoto() {
  const before = screen.queryAllByLabelText(/^Photo \d$/).length;
  fireEvent.press(screen.getByRole("button", { name: "Add a photo" }));
  await waitFor(() => expect(screen.queryAllByLabelText(/^Photo \d$/)).toHaveLength(before + 1));
}

/**
 * Waits for the label the button takes once a position is held. Posting before that could send a
 * form without the pin.
 */
async function dropPin() {
  fireEvent.press(screen.getByRole("button", { name: "📍 Use my location" }));
  await screen.findByRole("button", { name: "Re-detect" });
}

describe("PostTaskScreen", () => {
  it("shows only the log-in prompt once nobody is found signed in, and the form while that is looked up", async () => {
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/post" });
    expect(await screen.findByText("Log in to post a task")).toBeTruthy();
    expect(screen.getByText("Posting costs a small Token fee and needs a verified campus account.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Post task" })).toBeNull();
    // The first tree must go before the second render, or its screen could answer the queries
    // meant for the new one.
    screen.unmount();
    // No data but still pending is not the same as signed out: the log-in prompt is for a settled
    // session without a user.
    mockSession = { data: null, isPending: true };
    renderRouter(ROUTES, { initialUrl: "/post" });
    expect(await screen.findByRole("button", { name: "Post task" })).toBeTruthy();
  });

  // Both rows run the same steps. The third column holds the extra fields a pin should add, and it
  // serves for the expected values as well as for the expected key order.
  it.each([
    ["without a pin", false, {}],
    ["with a pin", true, { locationLat: 24.3636, locationLng: 88.6241 }],
  ])("without photos sends JSON through the client %s", async (_case, pinned, pinFields) => {
    await openForm();
    fillIn();
    if (pinned) await dropPin();
    // Queued before the press, so the reply is ready when the post goes out. The id in it must
    // turn up in the path the app moves to.
    net.answer({ status: 201, body: '{"taskId":"t42"}' });
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    await waitFor(() => expect(screen).toHavePathname("/task/t42"));
    const sent = post()!;
    expect(sent.headers).toContainEqual(["Content-Type", "application/json"]);
    expect(JSON.parse(String(sent.body))).toEqual({
      title: "Pick up a parcel",
      description: "Two boxes",
      category: "Print & Documents",
      location: "Central Library, RU",
      ...pinFields,
      reward: 150,
      isSOS: true,
    });
    // toEqual ignores the order of keys, so the order is checked apart. With a pin it is title,
    // description, category, location, locationLat, locationLng, reward, isSOS.
    expect(Object.keys(JSON.parse(String(sent.body)))).toEqual([
      "title", "description", "category", "location", ...Object.keys(pinFields), "reward", "isSOS",
    ]);
  });

  it("with a photo and a pin sends the multipart form in its order, with the app's two headers only", async () => {
    await openForm();
    fillIn();
    // An emptied reward must still travel as an entry with empty text, not vanish from the form.
    fireEvent.changeText(field("Reward (৳)"), "");
    await dropPin();
    await addPhoto();
    expect(compress).toHaveBeenCalledWith(`file:///picked-${picked}.jpg`, 4000, 3000);
    net.answer({ status: 201, body: '{"taskId":"t43"}' });
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    await waitFor(() => expect(screen).toHavePathname("/task/t43"));
    const sent = post()!;
    // The exact list also proves that no content type is set by hand. For a multipart body the
    // platform has to write that header, since it carries the boundary between the parts.
    expect(sent.headers.map(([name]) => name)).toEqual(["cookie", "expo-origin", "accept-language"]);
    // Form entries carry text, so the coordinates and the SOS flag arrive as strings here, unlike
    // in the JSON body. The picture comes last and is the compressed file.
    expect(formEntriesOf(sent.body)).toEqual([
      ["title", "Pick up a parcel"],
      ["description", "Two boxes"],
      ["category", "Print & Documents"],
      ["location", "Central Library, RU"],
      ["locationLat", "24.3636"],
      ["locationLng", "88.6241"],
      ["reward", ""],
      ["isSOS", "true"],
      ["images", { uri: `file:///small-${picked}.jpg`, name: "photo-0.jpg", type: "image/jpeg" }],
    ]);
  });

  // The form is left unfilled and no reply is queued, because only the request matters. The text
  // fields still appear as entries, while the two pin fields are absent altogether.
  it("names the photos by their place and leaves the pin out without one", async () => {
    await openForm();
    await addPhoto();
    await addPhoto();
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    await waitFor(() => expect(post()).toBeDefined());
    const entries = formEntriesOf(post()!.body);
    expect(entries.map(([name]) => name)).toEqual(["title", "description", "category", "location", "reward", "isSOS", "images", "images"]);
    // Both entries share the field name "images". The file names count from zero in the order the
    // photos were added.
    expect(entries.slice(-2).map(([, file]) => (file as { name: string }).name)).toEqual(["photo-0.jpg", "photo-1.jpg"]);
  });

  describe("a due date", () => {
    // Chosen in the phone's picker (this test runs as iOS, whose picker stands under the field until "Done").
    async function chooseDue(at: Date) {
      fireEvent.press(screen.getByRole("button", { name: "Due by (optional)" }));
      const picker = await screen.findByTestId("due-date-picker");
      // Passes the event and the chosen Date as two arguments, the shape of the native picker's
      // change callback.
      fireEvent(picker, "change", { type: "set", nativeEvent: { timestamp: at.getTime() } }, at);
      fireEvent.press(screen.getByRole("button", { name: "Done" }));
    }
    // Months count from zero, so 2 is March, and hour 15 shows as 3 PM. The value is built in
    // local time, so the shown text is the same in any time zone, while the ISO text varies and is
    // compared with DUE.toISOString().
    const DUE = new Date(2031, 2, 5, 15, 7);
    const dueShown = () => screen.getByRole("button", { name: "Due by (optional)" }).props.accessibilityValue?.text;

    it.each([
      ["as JSON", false],
      ["in the multipart form", true],
    ])("is shown as the task page will show it and sent as ISO text %s", async (_case, withPhoto) => {
      await openForm();
      fillIn();
      if (withPhoto) await addPhoto();
      await chooseDue(DUE);
      expect(dueShown()).toBe("Mar 5, 3:07 PM");
      expect(screen.getByText("Mar 5, 3:07 PM")).toBeTruthy();
      net.answer({ status: 201, body: '{"taskId":"t45"}' });
      fireEvent.press(screen.getByRole("button", { name: "Post task" }));
      await waitFor(() => expect(screen).toHavePathname("/task/t45"));
      const sent = post()!;
      if (withPhoto) {
        // The photo was added before the date was chosen, yet the deadline stands between isSOS
        // and the images: the order is the form's own, not the order of entry.
        expect(formEntriesOf(sent.body).map(([name]) => name).slice(-3)).toEqual(["isSOS", "deadline", "images"]);
        expect(formEntriesOf(sent.body)).toContainEqual(["deadline", DUE.toISOString()]);
      } else {
        expect(JSON.parse(String(sent.body))).toMatchObject({ isSOS: true, deadline: DUE.toISOString() });
      }
    });

    it("can be cleared, and then nothing is sent for it", async () => {
      await openForm();
      await chooseDue(DUE);
      fireEvent.press(screen.getByRole("button", { name: "Clear the due date" }));
      expect(dueShown()).toBe("Not set");
      fireEvent.press(screen.getByRole("button", { name: "Post task" }));
      await waitFor(() => expect(post()).toBeDefined());
      // The key itself must be missing. A deadline sent as null would fail here.
      expect(JSON.parse(String(post()!.body))).not.toHaveProperty("deadline");
    });

    it("refused as past, says so at the top of the form and keeps it", async () => {
      await openForm();
      fillIn();
      await chooseDue(DUE);
      // The refusal comes from the queued reply. DUE is an ordinary choice to the form, so this
      // checks how a service refusal is shown, not a check made on the phone.
      net.answer({ status: 400, body: '{"error":"Set a deadline in the future."}' });
      fireEvent.press(screen.getByRole("button", { name: "Post task" }));
      expect(await screen.findByRole("alert")).toHaveTextContent("Set a deadline in the future.");
      expect(dueShown()).toBe("Mar 5, 3:07 PM");
    });
  });

  it("empties everything but the category after a post and marks the lists stale", async () => {
    // The two entries must exist beforehand, because a query that is not in the cache has no state
    // to mark. Their contents don't matter.
    queryClient.setQueryData(["tasks", "open", "all", "all", "new", false], { tasks: [] });
    queryClient.setQueryData(["tasks", "mine"], { posted: [] });
    await openForm();
    fillIn();
    await dropPin();
    await addPhoto();
    net.answer({ status: 201, body: '{"taskId":"t44"}' });
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    await waitFor(() => expect(screen).toHavePathname("/task/t44"));
    expect(queryClient.getQueryState(["tasks", "open", "all", "all", "new", false])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(["tasks", "mine"])?.isInvalidated).toBe(true);
    // Returning to the form is what allows the emptied fields to be read, since a successful post
    // leaves for the task page.
    act(() => require("expo-router").router.back());
    await screen.findByRole("button", { name: "Post task" });
    for (const label of ["Title", "Description", "Location (optional)", "Reward (৳)"]) expect(field(label).props.value).toBe("");
    expect(screen.getByLabelText("Mark as SOS (urgent)").props.value).toBe(false);
    expect(screen.queryAllByLabelText(/^Photo \d$/)).toHaveLength(0);
    // This is the label the button has without a pin, so finding it shows the position was dropped
    // too.
    expect(screen.getByRole("button", { name: "📍 Use my location" })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Print & Documents" })).toBeChecked();
  });

  // An empty 201 on the multipart form still counts as a success, but without an id there is no
  // task page to open. On the JSON form, a 201 with an unreadable body is shown as a failure in
  // the table below.
  it("opens My tasks when a post succeeds without naming the new task", async () => {
    await openForm();
    fillIn();
    await addPhoto();
    net.answer({ status: 201, body: "" });
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    await waitFor(() => expect(screen).toHavePathname("/my-tasks"));
  });

  // The message depends on the reply: a JSON body with an error shows that sentence, anything else
  // shows the form's own. So 415 with a JSON error reads "Photos must be JPEG pictures.", while
  // 413 with an HTML body reads "Couldn't post this task." An Error in place of a reply makes the
  // fetch fail.
  it.each<[string, Answer, boolean, string]>([
    ["a refusal of the JSON form", { status: 402, body: '{"error":"You need 2 Tokens to post a task. Buy more in the Tokens tab."}' }, false, "You need 2 Tokens to post a task. Buy more in the Tokens tab."],
    // The same bare refusal reads the same on both forms.
    ["a bare refusal of the JSON form", { status: 400, body: "" }, false, "Couldn't post this task."],
    ["a bare refusal of the multipart form", { status: 413, body: "<html>too big</html>" }, true, "Couldn't post this task."],
    ["a refusal of the multipart form", { status: 415, body: '{"error":"Photos must be JPEG pictures."}' }, true, "Photos must be JPEG pictures."],
    ["no connection", new TypeError("Network request failed"), false, "Couldn't post this task."],
    ["a success that is not JSON", { status: 201, body: "<html>ok</html>" }, false, "Couldn't post this task."],
  ])("shows %s at the top and keeps every field", async (_case, answer, withPhoto, message) => {
    await openForm();
    fillIn();
    if (withPhoto) await addPhoto();
    net.answer(answer);
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(field("Title").props.value).toBe("Pick up a parcel");
    expect(field("Reward (৳)").props.value).toBe("150");
    expect(screen.queryAllByLabelText(/^Photo \d$/)).toHaveLength(withPhoto ? 1 : 0);
    expect(screen).toHavePathname("/post");
  });

  it("reads each refusal out to a screen reader as it appears, the same one again too", async () => {
    const announce = jest.spyOn(ReactNative.AccessibilityInfo, "announceForAccessibility").mockImplementation(() => {});
    await openForm();
    const refusal = { status: 400, body: '{"error":"Enter a title of 3 to 120 characters."}' };
    // Two replies for two presses, taken in turn.
    net.answer(refusal, refusal);
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Enter a title of 3 to 120 characters.");
    await waitFor(() => expect(announce).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    // The text on screen does not change the second time, so announcing only on a changed message
    // would stay at one call.
    await waitFor(() => expect(announce).toHaveBeenCalledTimes(2));
    expect(announce.mock.calls).toEqual([["Enter a title of 3 to 120 characters."], ["Enter a title of 3 to 120 characters."]]);
    announce.mockRestore();
  });

  it("holds the button while the post is under way", async () => {
    await openForm();
    net.answer({ status: 201, body: '{"taskId":"t9"}' });
    // Holds back the reply to the next request. It has to come after openForm, or one of the
    // opening reads could be the one held.
    const release = net.holdNext();
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Post task" })).toBeDisabled());
    // A second press while the first post is unanswered. The count at the end shows it sent
    // nothing.
    fireEvent.press(screen.getByRole("button", { name: "Post task" }));
    await act(async () => release());
    await waitFor(() => expect(screen).toHavePathname("/task/t9"));
    expect(net.requests.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  it("takes at most three photos, and removing one brings the add tile back", async () => {
    await openForm();
    await addPhoto();
    await addPhoto();
    await addPhoto();
    expect(screen.queryByRole("button", { name: "Add a photo" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Remove photo 2" }));
    // Removal closes the gap and keeps the order. If the counter stood at 7, the photos are 8, 9
    // and 10; removing the second leaves small-8 and small-10, which are picked - 2 and picked.
    expect(screen.getAllByLabelText(/^Photo \d$/).map((photo) => photo.props.source.uri)).toEqual([
      `file:///small-${picked - 2}.jpg`,
      `file:///small-${picked}.jpg`,
    ]);
    expect(screen.getByRole("button", { name: "Add a photo" })).toBeTruthy();
  });

  it.each([
    ["the library permission is refused", () => picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: "denied" } as never), "Photo library permission is required."],
    ["the photo cannot be compressed", () => compress.mockRejectedValue(new Error("unreadable")), "Couldn't process that photo. Try again."],
  ])("says so when %s, and keeps the photos", async (_case, arrange, message) => {
    await openForm();
    await addPhoto();
    // Runs after the first photo went in normally, so the failure hits the second one and there is
    // a photo to keep.
    arrange();
    fireEvent.press(screen.getByRole("button", { name: "Add a photo" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(screen.getAllByLabelText(/^Photo \d$/)).toHaveLength(1);
  });

  it("changes nothing when the picker is cancelled", async () => {
    await openForm();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    fireEvent.press(screen.getByRole("button", { name: "Add a photo" }));
    // A cancelled pick changes nothing that could be waited for, so the clock is advanced by zero
    // to let the handler finish before looking.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryAllByLabelText(/^Photo \d$/)).toHaveLength(0);
    expect(compress).not.toHaveBeenCalled();
  });

  it("drops a pin with a preview, relabels the button while it looks, and keeps the pin when a retry fails", async () => {
    // The promise executor runs at once and stores resolve here, so the test decides when the
    // position arrives and can see the "Locating…" label meanwhile.
    let deliver!: (fix: unknown) => void;
    location.getCurrentPositionAsync.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)) as never);
    await openForm();
    expect(screen.queryByTestId("task-map")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "📍 Use my location" }));
    expect(await screen.findByRole("button", { name: "Locating…" })).toBeDisabled();
    await act(async () => deliver({ coords: { latitude: 24.36, longitude: 88.62 } }));
    expect(await screen.findByRole("button", { name: "Re-detect" })).toBeTruthy();
    expect(screen.getByTestId("task-map")).toHaveStyle({ height: 160 });

    // Applies to one call only. The next retry gets the hook's granted permission again and so
    // reaches the position request, which then fails in its turn.
    location.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status: "denied" } as never);
    fireEvent.press(screen.getByRole("button", { name: "Re-detect" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Location permission is required to drop a precise pin.");
    location.getCurrentPositionAsync.mockRejectedValueOnce(new Error("No fix"));
    fireEvent.press(screen.getByRole("button", { name: "Re-detect" }));
    expect(await screen.findByText("Couldn't get your location. Try again.")).toBeTruthy();
    expect(screen.getByTestId("task-map")).toBeTruthy();
  });

  // A null line means no fee text at all. A balance of 2 covers a fee of 2, so no link is offered;
  // a balance of 1 does not, and it also reads "1 Token" in the singular.
  it.each([
    ["a free post", { postFeeTokens: 0, tokenBalance: 0 }, null, false],
    ["exactly enough Tokens", { postFeeTokens: 2, tokenBalance: 2 }, "Posting costs 2 Tokens (you have 2 Tokens).", false],
    ["too few Tokens", { postFeeTokens: 2, tokenBalance: 1 }, "Posting costs 2 Tokens (you have 1 Token).", true],
  ])("with %s shows the fee line it should and still lets the form go", async (_case, fees, line, buyMore) => {
    wallet = { ...wallet, ...fees };
    await openForm();
    // The wallet arrives after the form is drawn.
    if (line) expect(await screen.findByText(line, { exact: false })).toBeTruthy();
    else expect(screen.queryByText(/^Posting costs/)).toBeNull();
    expect(screen.queryByRole("link", { name: "Buy more Tokens →" }) !== null).toBe(buyMore);
    // Even with too few Tokens the button stays usable. The refusal then comes from the service,
    // as in the 402 row above.
    expect(screen.getByRole("button", { name: "Post task" })).not.toBeDisabled();
  });
});
