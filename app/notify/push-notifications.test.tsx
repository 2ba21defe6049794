/*
 * Checks the push module end to end with the native notification, device, session and router
 * modules mocked and a fake fetch recording what reaches the service. Direct calls test the
 * foreground rule, the choice of push project, registration and sign-out; a tiny component mounts
 * the hook to test its effects. The module keeps who is registered, the attempt under way and the
 * taps already routed in module variables, which outlive a test, so they are reset before each
 * one. Most expectations compare the recorded requests, in order, with exact lines.
 */
import { act, render } from "@testing-library/react-native";
import Constants from "expo-constants";
import * as Notifications from "expo-notifications";

import {
  handleNotification,
  pushProjectIdOf,
  registerForPushNotifications,
  resetPushRegistrationForTests,
  unregisterThisDevice,
  usePushNotifications,
} from "@/notify/push-notifications";
import { myProfileQuery } from "@/service/endpoints/profile";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { answerWith, profileReply } from "@/testing/replies";

jest.mock("expo-notifications", () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => {}),
}));

/**
 * The mocked module reads this object through a getter at every access, so a test can turn the
 * phone into an emulator after the push module has loaded.
 */
const mockDevice = { isDevice: true };
jest.mock("expo-device", () => ({
  get isDevice() {
    return mockDevice.isDevice;
  },
}));

/**
 * Tests replace this whole object. The mocked hook reads the variable when it is called, so a
 * mounted component sees a new session at its next render, not before.
 */
let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
}));

const mockRouter = { push: jest.fn() };
/**
 * Undefined stands for a navigator that is not ready: the mocked state is then undefined too, and
 * the hook's check for a key fails.
 */
let mockNavigationKey: string | undefined = "root";
jest.mock("expo-router", () => ({
  useRouter: () => mockRouter,
  useRootNavigationState: () => (mockNavigationKey ? { key: mockNavigationKey } : undefined),
}));

const notifications = jest.mocked(Notifications);
// Taken before any test clears the mocks: the rule is set when the module loads.
const handlerSetAtLoad = notifications.setNotificationHandler.mock.calls.map(([handler]) => handler);
/**
 * The cast makes the build's constants writable here. registerForPushNotifications reads them anew
 * on an attempt, so setting easConfig in a test takes effect at once; a non-empty PUSH_PROJECT_ID
 * would still win over it.
 */
const constants = Constants as unknown as { easConfig: { projectId?: string } | null };
const TOKEN = "ExponentPushToken[abcdefghijklmnop]";
let net: ReturnType<typeof installFakeFetch>;

beforeEach(() => {
  // This forgets recorded calls but keeps the mocked answers, so the defaults are set again below;
  // otherwise a permission refused in one test would stay refused in the next.
  jest.clearAllMocks();
  // Without this, "u1" would still count as registered from an earlier test and nothing would be
  // sent.
  resetPushRegistrationForTests();
  net = installFakeFetch();
  mockDevice.isDevice = true;
  mockSession = { data: null, isPending: false };
  mockNavigationKey = "root";
  constants.easConfig = { projectId: "project-1" };
  notifications.getPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
  notifications.requestPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: "expo", data: TOKEN });
  notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() });
  notifications.addNotificationReceivedListener.mockReturnValue({ remove: jest.fn() });
  notifications.getLastNotificationResponseAsync.mockResolvedValue(null);
});
afterEach(() => net.restore());

/**
 * One line per request: method, path and body. A request without a body leaves a trailing space,
 * which trim removes, so a profile read is exactly "GET /api/profile/me".
 */
const lines = () => net.requests.map((r) => `${r.method} ${new URL(r.url).pathname} ${r.body ?? ""}`.trim());
const registration = `POST /api/push-token {"token":"${TOKEN}"}`;
const unregistration = `POST /api/push-token/delete {"token":"${TOKEN}"}`;

describe("the foreground rule", () => {
  it("shows a push as a banner, in the list and with its sound, and leaves the badge alone", async () => {
    await expect(handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    // The copy taken at load is needed here because beforeEach has already cleared the mock's own
    // record. One entry shows that the handler was set once.
    expect(handlerSetAtLoad).toEqual([{ handleNotification }]);
  });
});

describe("the push project", () => {
  // The setting wins even when the build service has an id too: "own" beats "eas". A null
  // easConfig falls through to extra. An empty id is not nullish, so ?? keeps it, and the closing
  // check then turns it into null.
  it.each([
    ["the build's own setting", "own", { easConfig: { projectId: "eas" } }, "own"],
    ["the build service's id", "", { easConfig: { projectId: "eas" } }, "eas"],
    ["the build service's id in extra", "", { easConfig: null, expoConfig: { extra: { eas: { projectId: "extra" } } } }, "extra"],
    ["nothing", "", { easConfig: null, expoConfig: { extra: {} } }, null],
    ["an empty id", "", { easConfig: { projectId: "" } }, null],
  ])("comes from %s", (_name, setting, build, expected) => {
    expect(pushProjectIdOf(setting, build)).toBe(expected);
  });
});

describe("registration", () => {
  it("on a phone with permission: the channel, then the token for the project, sent once", async () => {
    await registerForPushNotifications("u1");
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith("default", { name: "default", importance: 3 });
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: "project-1" });
    // The default permission is already "granted", so the student is not prompted.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(lines()).toEqual([registration]);
  });

  // The counts show how far an attempt gets. An emulator or a missing project ends it before the
  // permission is even read, hence 0 and 0; a refusal comes after one read and one prompt. In none
  // of the cases is a token fetched.
  it.each([
    ["on an emulator", () => void (mockDevice.isDevice = false), { read: 0, asked: 0 }],
    ["without a push project", () => void (constants.easConfig = null), { read: 0, asked: 0 }],
    [
      "when the permission is refused",
      () => {
        notifications.getPermissionsAsync.mockResolvedValue({ status: "undetermined" } as never);
        notifications.requestPermissionsAsync.mockResolvedValue({ status: "denied" } as never);
      },
      { read: 1, asked: 1 },
    ],
  ])("sends nothing %s", async (_name, arrange, calls) => {
    arrange();
    await registerForPushNotifications("u1");
    expect(notifications.getPermissionsAsync).toHaveBeenCalledTimes(calls.read);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(calls.asked);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(net.requests).toEqual([]);
  });

  // The stored permission stays "undetermined", so both attempts prompt. The first prompt uses up
  // the one-time "denied", the second gets the default "granted", which gives two prompts but one
  // request.
  it("asks once per attempt, and registers when a later attempt is granted", async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ status: "undetermined" } as never);
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: "denied" } as never);
    await registerForPushNotifications("u1");
    await registerForPushNotifications("u1");
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(lines()).toEqual([registration]);
  });

  it("sends once per user in a run, even when asked twice at the same moment", async () => {
    // The second call finds the first one's attempt still under way for the same user and gets its
    // promise back instead of starting another.
    await Promise.all([registerForPushNotifications("u1"), registerForPushNotifications("u1")]);
    await registerForPushNotifications("u1");
    expect(lines()).toEqual([registration]);
    // A different user does not match the registered one, so the same token is sent again, now
    // under the new user's session.
    await registerForPushNotifications("u2");
    expect(lines()).toEqual([registration, registration]);
  });

  // The number is how many POSTs three attempts leave behind. A refused POST was still sent, so it
  // counts beside the successful retry: 2. A token that cannot be had fails before any POST: 1.
  // The third attempt adds nothing, as the second one registered the user.
  it.each([
    ["the service refuses", () => net.answer({ status: 500, body: '{"error":"Something went wrong."}' }), 2],
    ["the token cannot be had", () => notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("offline")), 1],
  ])("tries again on the next attempt when %s", async (_name, arrange, posts) => {
    arrange();
    // The failure is caught inside the registration, so callers see a promise that resolves.
    await expect(registerForPushNotifications("u1")).resolves.toBeUndefined();
    await registerForPushNotifications("u1");
    await registerForPushNotifications("u1");
    expect(lines()).toEqual(Array(posts).fill(registration));
  });
});

describe("signing out", () => {
  it("takes the device off the service, and the next sign-in registers it again", async () => {
    await registerForPushNotifications("u1");
    await unregisterThisDevice();
    expect(lines()).toEqual([registration, unregistration]);
    // Another student on the same phone, then the first one again.
    await registerForPushNotifications("u2");
    // Signing out forgets the registered user as well as the token, so "u1" coming back is sent
    // again rather than skipped as already done.
    await unregisterThisDevice();
    await registerForPushNotifications("u1");
    expect(lines()).toEqual([registration, unregistration, registration, unregistration, registration]);
  });

  it("sends nothing when the device was never registered, and never fails", async () => {
    await unregisterThisDevice();
    expect(net.requests).toEqual([]);
    await registerForPushNotifications("u1");
    // The request itself now fails, as it does without a network. The error is swallowed so that
    // it cannot stop the sign-out.
    net.answer(new TypeError("Network request failed"));
    await expect(unregisterThisDevice()).resolves.toBeUndefined();
  });

  it("waits for a registration under way, so its token is taken off too", async () => {
    // The registration's POST is held open, so the sign-out starts while the attempt is still
    // pending and its token is not yet stored. If sign-out did not wait, it would find no token
    // and send nothing, and the registration would then complete behind it.
    const release = net.holdNext();
    const registering = registerForPushNotifications("u1");
    // Lets the registration's earlier awaited steps run before the sign-out begins.
    await act(async () => {});
    const signingOut = unregisterThisDevice();
    release();
    await Promise.all([registering, signingOut]);
    expect(lines()).toEqual([registration, unregistration]);
  });
});

/**
 * A hook needs a component to run in; this one renders nothing.
 */
function Gate() {
  usePushNotifications();
  return null;
}

type Response = Parameters<Parameters<typeof Notifications.addNotificationResponseReceivedListener>[0]>[0];

/**
 * Builds just the fields the module reads. The identifier matters: a second response with the same
 * one is taken for the same tap and ignored.
 */
function tap(identifier: string, data: Record<string, unknown>): Response {
  return { notification: { request: { identifier, content: { data } } } } as unknown as Response;
}

/**
 * Waits for a timer turn inside act, so effects and the chains of already resolved promises they
 * start have finished before anything is checked.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("usePushNotifications", () => {
  it("registers when a user signs in, and again for the next user", async () => {
    const view = render(<Gate />);
    await settle();
    expect(net.requests).toEqual([]);
    mockSession = { data: { user: { id: "u1" } }, isPending: false };
    view.rerender(<Gate />);
    await settle();
    expect(lines()).toEqual([registration]);
    // A new session object with the same user id: the effect depends on the id, not on the object,
    // so nothing is sent again.
    mockSession = { data: { user: { id: "u1" } }, isPending: false };
    view.rerender(<Gate />);
    await settle();
    expect(lines()).toEqual([registration]);
    mockSession = { data: { user: { id: "u2" } }, isPending: false };
    view.rerender(<Gate />);
    await settle();
    expect(lines()).toEqual([registration, registration]);
  });

  it("opens what a tapped push is about, and stops listening when the gate goes", async () => {
    const remove = jest.fn();
    notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const view = render(<Gate />);
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0]![0];
    // The identifiers differ so that no tap is skipped as a repeat. The type decides beside the
    // link: "/tasks/t9" with NEW_MESSAGE opens the chat, not the task. An unknown link opens
    // nothing, and a link that is not a string is treated as missing.
    act(() => listener(tap("p1", { href: "/tasks/t9", type: "NEW_MESSAGE" })));
    act(() => listener(tap("p2", { href: "/wallet", type: "PURCHASE_CREDITED" })));
    act(() => listener(tap("p3", { href: "/nowhere" })));
    act(() => listener(tap("p4", { href: 42 })));
    expect(mockRouter.push.mock.calls).toEqual([["/chat/t9"], ["/(tabs)/wallet"]]);
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("reads the profile again when a verification decision arrives while the app is open, and for nothing else", async () => {
    // Answers profile reads by address and leaves other requests to the fake's usual answer.
    net.serve((request) => (request.url.endsWith("/api/profile/me") ? answerWith(profileReply({ verificationStatus: "PENDING" })) : undefined));
    await queryClient.fetchQuery(myProfileQuery());
    const remove = jest.fn();
    notifications.addNotificationReceivedListener.mockReturnValue({ remove });
    const view = render(<Gate />);
    const received = notifications.addNotificationReceivedListener.mock.calls[0]![0];
    // This listener receives the notification itself, not the response that wraps it, so the
    // helper's inner part is taken.
    const push = (type: string) => tap(type, { type }).notification;
    const profileReads = () => lines().filter((line) => line === "GET /api/profile/me").length;
    expect(profileReads()).toBe(1);
    act(() => received(push("NEW_MESSAGE")));
    await settle();
    expect(profileReads()).toBe(1);
    for (const type of ["VERIFICATION_APPROVED", "VERIFICATION_REJECTED"]) {
      act(() => received(push(type)));
      await settle();
    }
    // One read from the fetch above plus one for each of the two decisions; the message push added
    // none.
    expect(profileReads()).toBe(3);
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    // The query client is shared by the module's users, so the cached profile is dropped for later
    // tests.
    queryClient.clear();
  });

  it("opens the tap that started the app once the navigator is ready, and only once", async () => {
    const launch = tap("launch", { href: "/tasks/t1", type: "NEW_BID" });
    notifications.getLastNotificationResponseAsync.mockResolvedValue(launch);
    mockNavigationKey = undefined;
    const view = render(<Gate />);
    await settle();
    // While the navigator is not ready, the effect returns before asking for the last response, so
    // the tap is left in place for the render that can open it.
    expect(notifications.getLastNotificationResponseAsync).not.toHaveBeenCalled();
    mockNavigationKey = "root";
    view.rerender(<Gate />);
    await settle();
    expect(mockRouter.push.mock.calls).toEqual([["/task/t1"]]);
    expect(notifications.clearLastNotificationResponseAsync).toHaveBeenCalled();
    // The same tap reaching the listener as well opens nothing more.
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0]![0];
    // The identifier "launch" is already in the routed set, so the listener does nothing with it.
    act(() => listener(launch));
    view.unmount();
    // The mock goes on returning the launch tap even after it was cleared, so the remounted hook
    // reads it once more. The routed set outlives the component and keeps the count at one.
    render(<Gate />);
    await settle();
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });
});
