import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import * as ImagePicker from "expo-image-picker";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { VerificationStatus } from "@tavri/contract";

import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { formEntriesOf, withNativeFormData } from "@/service/testing/native-form-data";
import { fakeFiles, fakePictures } from "@/testing/platform-fakes";
import { answerWith, profileReply } from "@/testing/replies";

// Identity verification in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with "mock". The hook reads mockSession at each call, so a test can assign a new
// session before rendering.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
}));

const ROUTES = path.resolve(__dirname, "routes");
const SIGNED_IN = { data: { user: { id: "u1" } }, isPending: false };
const picker = jest.mocked(ImagePicker);
/**
 * These hold just the field the tests need. The cast to never lets them stand in for the full
 * permission type.
 */
const granted = { status: "granted" } as never;
const denied = { status: "denied" } as never;
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

withNativeFormData();

let net: ReturnType<typeof installFakeFetch>;
let status: VerificationStatus;
/**
 * This count runs on across tests, so no test may expect a particular shot number. The fixed names
 * expected further down, such as /cache/0.jpg, belong to the compressed files instead.
 */
let shot = 0;

beforeEach(() => {
  // This drops recorded calls but keeps implementations: the light colour scheme set above
  // survives, while the call counts checked below start from zero. A permission that one test
  // denied would survive too, so the picker's answers are all set again further down.
  jest.clearAllMocks();
  jest.spyOn(console, "warn").mockImplementation(() => {});
  fakePictures.reset();
  fakeFiles.reset();
  mockSession = SIGNED_IN;
  status = "UNVERIFIED";
  net = installFakeFetch();
  // Tests that add their own handler count on it being asked before this one, and on undefined
  // passing a request along.
  net.serve((request) => {
    if (request.url.endsWith("/api/profile/me")) return answerWith(profileReply({ verificationStatus: status }));
    if (request.url.endsWith("/api/verify/submit")) {
      // The state changes along with the reply, so the profile read that follows an upload agrees
      // with it. Otherwise that read would bring the form back over the review card.
      status = "PENDING";
      return { status: 201, body: '{"verificationStatus":"PENDING"}' };
    }
    return undefined;
  });
  // Each pick is a new copy in the picker's cache folder.
  const nextShot = async () => {
    shot += 1;
    const uri = `file:///cache/ImagePicker/shot-${shot}.jpg`;
    // The picked file is entered as existing, so a test can later tell whether the app removed it.
    fakeFiles.present.add(uri);
    return { canceled: false, assets: [{ uri, width: 3000, height: 4000 }] } as never;
  };
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.launchImageLibraryAsync.mockImplementation(nextShot);
  picker.launchCameraAsync.mockImplementation(nextShot);
});
afterEach(async () => {
  net.restore();
  // A profile left in the cache would be the next test's first draw.
  queryClient.clear();
  await AsyncStorage.clear();
});

const uploads = () => net.requests.filter((r) => r.url.endsWith("/api/verify/submit"));

/**
 * Works only while the service says UNVERIFIED or REJECTED. The other two states show a card
 * without this heading, and the wait would time out.
 */
async function openForm() {
  renderRouter(ROUTES, { initialUrl: "/verify" });
  await screen.findByText("Student verification");
}

/**
 * Fills an empty slot; once filled, its button is named "Retake" instead. A string label must
 * match in full, so the wait can't be satisfied by the "Add photo: …" button and ends only when
 * the picture itself is drawn.
 */
async function add(label: string) {
  fireEvent.press(screen.getByRole("button", { name: `Add photo: ${label}` }));
  await screen.findByLabelText(label);
}

describe("VerifyScreen", () => {
  it("prompts to log in only once the session is known to be absent", async () => {
    mockSession = { data: null, isPending: true };
    renderRouter(ROUTES, { initialUrl: "/verify" });
    // While the session is still being read the form stands, so someone signed in sees no flash of
    // the log-in prompt.
    expect(await screen.findByText("Student verification")).toBeTruthy();
    expect(screen.queryByText("Log in to verify your identity")).toBeNull();
    screen.unmount();
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/verify" });
    expect(await screen.findByText("Log in to verify your identity")).toBeTruthy();
    expect(screen.getByText("Verified students get a badge and are trusted more on the platform.")).toBeTruthy();
  });

  it.each([
    ["PENDING", "Your ID is under review", false],
    ["VERIFIED", "You're a verified student", true],
  ] as const)("a profile that says %s shows its card, not the form", async (state, title, back) => {
    // The cache and the service are given the same state. If status stayed UNVERIFIED, the read on
    // opening would replace the card with the form.
    queryClient.setQueryData(queryKeys.myProfile, profileReply({ verificationStatus: state }));
    status = state;
    renderRouter(ROUTES, { initialUrl: "/verify" });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText("Student verification")).toBeNull();
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
  });

  it.each([
    ["with the team's reason", "The NID photo is blurred: take it again in daylight.", true],
    ["without one", null, false],
  ])("after a refusal says so above the form, %s", async (_case, note, withReason) => {
    // Only the profile is overridden here; other requests go on to the handler from beforeEach.
    net.serve((request) =>
      request.url.endsWith("/api/profile/me")
        ? answerWith(profileReply({ verificationStatus: "REJECTED", verificationNote: note }))
        : undefined,
    );
    await openForm();
    const notice = await screen.findByRole("alert");
    expect(notice).toHaveTextContent(/Your last submission wasn't accepted/);
    if (withReason) expect(notice).toHaveTextContent(/The NID photo is blurred: take it again in daylight\./);
    else expect(notice).not.toHaveTextContent(/blurred/);
    expect(screen.getByRole("button", { name: "Add photo: NID photo" })).toBeTruthy();
  });

  it("follows a pending review while in view, so the decision shows without leaving", async () => {
    status = "PENDING";
    renderRouter(ROUTES, { initialUrl: "/verify" });
    expect(await screen.findByText("Your ID is under review")).toBeTruthy();
    // Changed only after the first card is up, so the refusal can reach the page only through a
    // later read.
    status = "REJECTED";
    await act(async () => {
      // Thirty seconds of fake time must be enough for the page to ask again. The async form also
      // lets promises run between timers, which the reply needs.
      await jest.advanceTimersByTimeAsync(30_000);
    });
    expect(await screen.findByText("Your last submission wasn't accepted")).toBeTruthy();
  });

  it("reads the profile again on opening, so a stored state that has since changed is not shown", async () => {
    // The cache and the service disagree on purpose: the verified card can come only from a fresh
    // read.
    queryClient.setQueryData(queryKeys.myProfile, profileReply({ verificationStatus: "PENDING" }));
    status = "VERIFIED";
    renderRouter(ROUTES, { initialUrl: "/verify" });
    expect(await screen.findByText("You're a verified student")).toBeTruthy();
  });

  it("refuses to send fewer than three photos", async () => {
    await openForm();
    await add("NID photo");
    await add("Student ID photo");
    fireEvent.press(screen.getByRole("button", { name: "Submit for verification" }));
    expect(await screen.findByText("Please add all three photos.")).toBeTruthy();
    // Two photos out of three must be stopped on the phone, before any request goes out.
    expect(uploads()).toEqual([]);
  });

  it("takes the selfie from the front camera and the cards from the library", async () => {
    await openForm();
    await add("NID photo");
    await add("Selfie");
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: "front", quality: 0.8 }));
  });

  it("says so when the camera is refused and keeps the card photos", async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied);
    await openForm();
    await add("NID photo");
    await add("Student ID photo");
    fireEvent.press(screen.getByRole("button", { name: "Add photo: Selfie" }));
    expect(await screen.findByText("Camera permission is required for a live selfie.")).toBeTruthy();
    expect(screen.getByLabelText("NID photo")).toBeTruthy();
    expect(screen.getByLabelText("Student ID photo")).toBeTruthy();
    // A refused permission has to end the attempt before the camera is launched.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it("keeps the photo there when a retake is cancelled, and deletes the one a retake replaces", async () => {
    await openForm();
    await add("NID photo");
    const first = screen.getByLabelText("NID photo").props.source.uri;
    // This answer is used up by one call. The second retake falls back to nextShot and gets a new
    // picture.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    fireEvent.press(screen.getByRole("button", { name: "Retake NID photo" }));
    // Lets the cancelled pick finish. Without it the next check would run before the page had a
    // chance to change the photo.
    await act(async () => {});
    expect(screen.getByLabelText("NID photo").props.source.uri).toBe(first);
    fireEvent.press(screen.getByRole("button", { name: "Retake NID photo" }));
    // The label is there before and after the retake, so finding it proves nothing; the wait has
    // to be for a different address.
    await waitFor(() => expect(screen.getByLabelText("NID photo").props.source.uri).not.toBe(first));
    expect(fakeFiles.deleted).toContain(first);
  });

  it("uploads nid, studentId and selfie in order, shows the review card, and deletes every photo from the phone", async () => {
    await openForm();
    await add("NID photo");
    await add("Student ID photo");
    await add("Selfie");
    fireEvent.press(screen.getByRole("button", { name: "Submit for verification" }));
    expect(await screen.findByText("Your ID is under review")).toBeTruthy();
    // The numbers follow the order in which the photos were added, and the addresses are those of
    // the compressed files, not the picker's copies. The selfie alone carries its own file name.
    expect(formEntriesOf(uploads()[0].body)).toEqual([
      ["nid", { uri: "file:///cache/0.jpg", name: "photo.jpg", type: "image/jpeg" }],
      ["studentId", { uri: "file:///cache/1.jpg", name: "photo.jpg", type: "image/jpeg" }],
      ["selfie", { uri: "file:///cache/2.jpg", name: "selfie.jpg", type: "image/jpeg" }],
    ]);
    // No content type is among them: a multipart body needs a boundary that only the code encoding
    // the form can supply.
    expect(uploads()[0].headers.map(([name]) => name)).toEqual(["cookie", "expo-origin", "accept-language"]);
    // The picker's copies and the compressed files alike.
    expect([...fakeFiles.present]).toEqual([]);
    // Three picker copies and three compressed files make six.
    expect(fakeFiles.deleted).toHaveLength(6);
  });

  it("shows the review card as soon as the upload is accepted, before the profile is read again", async () => {
    await openForm();
    await add("NID photo");
    await add("Student ID photo");
    await add("Selfie");
    // The profile's next read waits in the queue until the test lets it answer.
    net.serve((request) => (request.url.endsWith("/api/verify/submit") ? { status: 201, body: '{"verificationStatus":"PENDING"}' } : undefined));
    // The submit handler above leaves status alone, so this queued profile has to say PENDING by
    // itself.
    net.answer(answerWith(profileReply({ verificationStatus: "PENDING" })));
    const release = net.holdNext();
    fireEvent.press(screen.getByRole("button", { name: "Submit for verification" }));
    expect(await screen.findByText("Your ID is under review")).toBeTruthy();
    // The first read came with opening the page. A second one has been sent but is still held, so
    // the card on screen must rest on the upload's own reply.
    expect(net.requests.filter((r) => r.url.endsWith("/api/profile/me")).length).toBeGreaterThan(1);
    // The held reply is let go inside act, so the update it causes is finished before the test
    // ends.
    await act(async () => release());
  });

  it.each([
    ["the service's sentence", { status: 409, body: '{"error":"Your documents are already under review."}' }, "Your documents are already under review."],
    ["a refusal without one", { status: 413, body: "<html>Too large</html>" }, "Upload failed."],
    ["a dropped connection", new TypeError("Network request failed"), "Couldn't submit your documents (Network request failed)."],
  ])("a failed upload shows %s, logs it, and keeps the three photos for another try", async (_label, answer, text) => {
    await openForm();
    await add("NID photo");
    await add("Student ID photo");
    await add("Selfie");
    // An Error in place of a reply stands for a request that fails outright, which is how the
    // dropped connection reaches the page.
    net.serve((request) => (request.url.endsWith("/api/verify/submit") ? answer : undefined));
    fireEvent.press(screen.getByRole("button", { name: "Submit for verification" }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith("verify submit failed:", expect.anything());
    for (const label of ["NID photo", "Student ID photo", "Selfie"]) expect(screen.getByLabelText(label)).toBeTruthy();
    // Photos are deleted from the phone only after an accepted upload; a second try needs the
    // compressed file that the form still points to.
    expect(fakeFiles.present.has("file:///cache/0.jpg")).toBe(true);
  });
});
