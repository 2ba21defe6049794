/*
 * Runs the location sync hook and the direct upload against a fake network, a mocked location
 * module and a clock the tests move by hand. A test sets the session and the location replies,
 * mounts Gate through startApp, then plays returns to the foreground with comeBackAfter and counts
 * what uploads() picks out of the recorded requests. The session, the network and the captured app
 * state listeners are shared variables that beforeEach rebuilds, so a test changes them only
 * before it mounts or rerenders.
 */
import { act, render, waitFor } from "@testing-library/react-native";
import * as Location from "expo-location";
import { AppState, type AppStateStatus } from "react-native";

import { Providers } from "@/testing/providers";
import { LOCATION_SYNC_PERIOD, uploadCurrentLocation, useLocationSync } from "@/location/location-sync";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { answerWith, profileReply } from "@/testing/replies";

/**
 * Jest lifts jest.mock above the declarations and lets its factory use outer variables only when
 * their names begin with "mock". The value is read at each useSession call, so a reassignment
 * shows at the next render.
 */
let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
}));

const location = jest.mocked(Location);
let net: ReturnType<typeof installFakeFetch>;
// The app's foreground and background, driven by the test.
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * One mock serves every subscription; its calls are cleared before each test, so a count covers
 * that test alone.
 */
const removeListener = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  // A date far from the epoch makes the hook's first check pass, as its last attempt starts at 0.
  jest.useFakeTimers({ now: Date.parse("2026-03-05T10:00:00Z") });
  net = installFakeFetch();
  mockSession = { data: { user: { id: "u1" } }, isPending: false };
  appStateListeners = [];
  // Captures the listeners so that comeBackAfter can call them. Removing only records the call: a
  // removed listener stays in the array.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: removeListener };
  });
  // Set again before each test because clearAllMocks forgets calls but keeps replies; the "denied"
  // of one test would otherwise last into the next.
  location.getForegroundPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 24.3636, longitude: 88.6241 } } as never);
});
afterEach(() => {
  net.restore();
  queryClient.clear();
  jest.useRealTimers();
});

function Gate() {
  useLocationSync();
  return null;
}

const uploads = () => net.requests.filter((r) => r.url.endsWith("/api/profile/location"));

/**
 * Advancing by 0 ms lets pending promises and timers already due run inside act, without moving
 * the clock the throttle reads.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function startApp(shareLocation: boolean) {
  // Registered before the render, since the mounted hook reads the profile and starts nothing
  // until shareLocation is true.
  net.always("/api/profile/me", answerWith(profileReply({ shareLocation })));
  const view = render(
    <Providers>
      <Gate />
    </Providers>,
  );
  await settle();
  return view;
}

async function comeBackAfter(ms: number) {
  // Moves the date without firing timers, so the throttle sees the time pass while nothing else
  // that is scheduled runs.
  jest.setSystemTime(Date.now() + ms);
  await act(async () => {
    for (const listener of appStateListeners) listener("background");
    for (const listener of appStateListeners) listener("active");
  });
  await settle();
}

describe("useLocationSync", () => {
  it("uploads once at start, not again within the period, and again exactly when it has passed", async () => {
    await startApp(true);
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(JSON.parse(String(uploads()[0].body))).toEqual({ lat: 24.3636, lng: 88.6241 });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });

    // With the first attempt at T, this return comes at T + 179,999 ms and is refused; the next, 1
    // ms later, makes exactly 180,000 and passes the inclusive bound.
    await comeBackAfter(LOCATION_SYNC_PERIOD - 1);
    expect(uploads()).toHaveLength(1);
    // The period counts from the last attempt, not from the last return.
    await comeBackAfter(1);
    expect(uploads()).toHaveLength(2);
  });

  it("counts a failed attempt, so the next one waits the full period", async () => {
    // Only the first read fails. A second one would succeed, so the count staying at 1 below is
    // the throttle's doing.
    location.getCurrentPositionAsync.mockRejectedValueOnce(new Error("No fix"));
    await startApp(true);
    expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    await comeBackAfter(60_000);
    expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(uploads()).toHaveLength(0);
  });

  it("never uploads and never asks without the permission", async () => {
    // Not a one-time reply: after the full period the throttle lets a second attempt through, and
    // that one reads the permission again.
    location.getForegroundPermissionsAsync.mockResolvedValue({ status: "denied" } as never);
    await startApp(true);
    await comeBackAfter(LOCATION_SYNC_PERIOD);
    expect(uploads()).toHaveLength(0);
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  // Each row leaves one of the hook's two conditions unmet. The return after a full period rules
  // out the throttle as the reason, and the empty listener list shows that the effect ended before
  // subscribing.
  it.each([
    ["sharing is off", true, false],
    ["nobody is signed in", false, true],
  ])("does nothing while %s", async (_case, signedIn, shareLocation) => {
    if (!signedIn) mockSession = { data: null, isPending: false };
    await startApp(shareLocation);
    await comeBackAfter(LOCATION_SYNC_PERIOD);
    expect(uploads()).toHaveLength(0);
    expect(appStateListeners).toHaveLength(0);
  });

  it("stops listening when the user signs out", async () => {
    const view = await startApp(true);
    await waitFor(() => expect(uploads()).toHaveLength(1));
    mockSession = { data: null, isPending: false };
    // The mocked session does not trigger renders itself. The rerender makes the user id null,
    // which changes the effect's dependencies and runs its cleanup.
    view.rerender(
      <Providers>
        <Gate />
      </Providers>,
    );
    await settle();
    expect(removeListener).toHaveBeenCalledTimes(1);
  });
});

describe("uploadCurrentLocation", () => {
  it("uploads at once, also right after a throttled upload", async () => {
    await startApp(true);
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // One second is far inside the period, so the hook would refuse; the direct call never
    // consults the last attempt.
    jest.setSystemTime(Date.now() + 1000);
    await act(() => uploadCurrentLocation());
    expect(uploads()).toHaveLength(2);
  });

  it("fails silently when the position cannot be read", async () => {
    location.getCurrentPositionAsync.mockRejectedValueOnce(new Error("No fix"));
    await expect(uploadCurrentLocation()).resolves.toBeUndefined();
    expect(uploads()).toHaveLength(0);
  });
});
