/*
 * Renders the bell inside a small in-memory router and checks its pill, its navigation and how
 * often it asks for the unread count. The session variable decides whether the bell mounts its
 * query at all, and the fake network supplies the answers and records the requests. Tests about
 * polling switch to fake timers before rendering and count requests as time advances; the last one
 * also opens a live event stream.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react-native";
import { renderRouter, screen as routerScreen } from "expo-router/testing-library";
import { Text } from "react-native";

import { NotificationBell } from "@/notify/notification-bell";
import { useLiveUpdates } from "@/service/live/live";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { Providers } from "@/testing/providers";

/**
 * Set before rendering: the mocked useSession returns whatever this holds at the time of the call.
 */
let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

const SIGNED_IN = { data: { user: { id: "u1", name: "Nadia", image: null } }, isPending: false };
const BASE = "http://127.0.0.1:8080";
let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  net = installFakeFetch();
  mockSession = { data: null, isPending: false };
});
afterEach(() => {
  // Unmounted first, so no element of this test keeps its query alive into the next.
  cleanup();
  net.restore();
  // The query client is shared by all tests, so a cached count would otherwise show up in the next
  // one.
  queryClient.clear();
  jest.restoreAllMocks();
});


describe("NotificationBell", () => {
  function renderBell() {
    return renderRouter(
      {
        index: () => (
          <Providers>
            <NotificationBell />
          </Providers>
        ),
        notifications: () => <Text>Notification list</Text>,
      },
      { initialUrl: "/" },
    );
  }

  it("draws nothing and asks nothing while signed out", async () => {
    renderBell();
    // An empty async act lets effects and promises finish, so a request wrongly sent would already
    // be recorded when the count is checked.
    await act(async () => {});
    expect(routerScreen.queryByRole("button", { name: "Notifications" })).toBeNull();
    expect(net.requests).toHaveLength(0);
  });

  // The rows sit on the edges of the rule: 0 draws no pill, 9 is the last count shown as it is,
  // and 10 is the first shortened to "9+".
  it.each([
    [0, null],
    [9, "9"],
    [10, "9+"],
  ])("an unread count of %p shows %p", async (count, pill) => {
    mockSession = SIGNED_IN;
    net.answer({ body: JSON.stringify({ unreadCount: count }) });
    renderBell();
    await waitFor(() => expect(net.requests).toHaveLength(1));
    expect(net.requests[0].url).toBe(`${BASE}/api/notifications`);
    if (pill) expect(await routerScreen.findByText(pill)).toBeTruthy();
    else {
      // An absence cannot be waited for, so the answer is given time to be drawn before the pill
      // is looked up.
      await act(async () => {});
      expect(routerScreen.queryByTestId("unread-pill")).toBeNull();
    }
  });

  it("counts an answer without a count as none", async () => {
    mockSession = SIGNED_IN;
    // The missing field falls back to 0, which gives no pill; the button itself must still be
    // there.
    net.answer({ body: "{}" });
    renderBell();
    await waitFor(() => expect(net.requests).toHaveLength(1));
    await act(async () => {});
    expect(routerScreen.getByRole("button", { name: "Notifications" })).toBeTruthy();
    expect(routerScreen.queryByTestId("unread-pill")).toBeNull();
  });

  it("opens the notification list", async () => {
    mockSession = SIGNED_IN;
    renderBell();
    fireEvent.press(await routerScreen.findByRole("button", { name: "Notifications" }));
    expect(await routerScreen.findByText("Notification list")).toBeTruthy();
    expect(routerScreen).toHavePathname("/notifications");
  });

  it("asks for the count again every 30 seconds while on screen", async () => {
    // Switched on before the render, so the poll's timer is created on the fake clock. At 29 s
    // there is still one request, at 30 s two and at 60 s three.
    jest.useFakeTimers();
    try {
      mockSession = SIGNED_IN;
      renderBell();
      await act(async () => {});
      expect(net.requests).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(29_000));
      expect(net.requests).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(net.requests).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(net.requests).toHaveLength(3);
    } finally {
      // In finally, because a failed expectation would otherwise leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it("rests its poll while the event stream is up, shows the count it brings, and asks again at once when it drops", async () => {
    jest.useFakeTimers();
    try {
      mockSession = SIGNED_IN;
      const stream = net.liveEvents();
      // The bell does not open the stream itself; useLiveUpdates does, so it is mounted alongside.
      function LiveBell() {
        useLiveUpdates();
        return <NotificationBell />;
      }
      renderRouter({ index: () => <Providers><LiveBell /></Providers> }, { initialUrl: "/" });
      await act(async () => {});
      expect([net.requests.length, stream.open]).toEqual([1, true]);
      // Three poll periods pass without a new request, which shows that the poll rests while the
      // stream is open.
      await act(async () => jest.advanceTimersByTime(90_000));
      expect(net.requests).toHaveLength(1);

      // The count travels in the event itself: the pill changes to 4 while the number of requests
      // stays at 1.
      await act(async () => stream.send({ event: "notification", id: "7", data: { unread: 4 } }));
      expect(await routerScreen.findByText("4")).toBeTruthy();
      expect(net.requests).toHaveLength(1);

      // Set before the stream ends, so that a reconnect is refused and the stream stays down. The
      // drop then brings the second request at once, and the resumed poll the third after 30 s.
      stream.refusing = 503;
      await act(async () => stream.end());
      expect(net.requests).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(net.requests).toHaveLength(3);
    } finally {
      // Unmounts while the clock is still fake, so timers are cleared on the clock that created
      // them.
      cleanup();
      jest.useRealTimers();
    }
  });
});
