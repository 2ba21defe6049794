/*
 * Checks where the gate sends people, first through the pure gateDecision and then through the
 * app's real routes rendered in a test router. The session hook is replaced by a small store that
 * setMockSession changes, which re-renders the mounted gate and re-runs its effect. That store
 * outlives a single test, so each routing test sets the session before it renders.
 */
import path from "node:path";

import { act, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as SplashScreen from "expo-splash-screen";

import { gateDecision, SIGN_IN_ROUTES } from "@/shell/auth-gate";

// Both fakes return promises because the gate chains a catch onto hideAsync.
jest.mock("expo-splash-screen", () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// A session state the test can change while the app is on screen, the way
// the real client's state changes when a sign-in completes.
jest.mock("@/service/auth-client", () => {
  // Jest hoists the mock above the imports, so the factory has to require React itself instead of
  // using an imported name.
  const { useSyncExternalStore } = require("react");
  let state: { data: unknown; isPending: boolean } = { data: null, isPending: true };
  const listeners = new Set<() => void>();
  return {
    // The snapshot is the same object until setMockSession replaces it; building a new one per
    // call would make React re-render without end.
    useSession: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => state,
      ),
    // The state is replaced before the listeners run, because each of them reads the snapshot
    // again and compares it by identity.
    setMockSession(next: { data: unknown; isPending: boolean }) {
      state = next;
      listeners.forEach((listener) => listener());
    },
    getAuthCookie: async () => "",
  };
});

const { setMockSession } = jest.requireMock("@/service/auth-client") as {
  setMockSession: (next: { data: unknown; isPending: boolean }) => void;
};

const ROUTES = path.resolve(__dirname, "../routes");
const SIGNED_IN = { data: { user: { id: "u1", name: "Nadia", image: null } }, isPending: false };
const SIGNED_OUT = { data: null, isPending: false };
/**
 * Differs from SIGNED_OUT only in isPending: missing data means signed out only once the lookup
 * has settled.
 */
const PENDING = { data: null, isPending: true };

// The service never answers: these tests are about where the gate sends people.
const originalFetch = global.fetch;
beforeEach(() => {
  // Only hideAsync is cleared. The record of preventAutoHideAsync is kept, since that call belongs
  // to module load and need not repeat for each render.
  jest.mocked(SplashScreen.hideAsync).mockClear();
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
});
afterEach(() => {
  global.fetch = originalFetch;
});

describe("gateDecision", () => {
  type Case = [pending: boolean, hasSession: boolean, firstSegment: string, expected: object];
  // Pending outranks everything, so even a session on "login" neither hides the splash nor
  // redirects. The last rows are built from SIGN_IN_ROUTES, so a route added there is covered
  // without editing the table.
  it.each<Case>([
    [true, false, "login", { hideSplash: false, redirectTo: null }],
    [true, true, "login", { hideSplash: false, redirectTo: null }],
    [false, true, "(tabs)", { hideSplash: true, redirectTo: null }],
    [false, true, "task", { hideSplash: true, redirectTo: null }],
    [false, true, "", { hideSplash: true, redirectTo: null }],
    [false, false, "login", { hideSplash: true, redirectTo: null }],
    [false, false, "(tabs)", { hideSplash: true, redirectTo: null }],
    ...SIGN_IN_ROUTES.map((route): Case => [false, true, route, { hideSplash: true, redirectTo: "/" }]),
  ])("pending %p, session %p, first segment %p", (pending, hasSession, firstSegment, expected) => {
    expect(gateDecision({ pending, hasSession, firstSegment })).toEqual(expected);
  });
});

describe("AuthGate in the app", () => {
  it("holds the splash from module load while the session lookup runs", async () => {
    setMockSession(PENDING);
    renderRouter(ROUTES, { initialUrl: "/login" });
    await screen.findByText("Log in");
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(screen).toHavePathname("/login");
  });

  it.each(["/login", "/signup", "/verify-otp", "/forgot-password", "/reset-password"])(
    "moves a signed-in user from %s to /",
    async (url) => {
      setMockSession(SIGNED_IN);
      renderRouter(ROUTES, { initialUrl: url });
      // The redirect happens in an effect after the first render, so the path is awaited rather
      // than read at once.
      await waitFor(() => expect(screen).toHavePathname("/"));
      expect(SplashScreen.hideAsync).toHaveBeenCalled();
    },
  );

  it.each(["/", "/wallet", "/task/t1", "/notifications"])("leaves a signed-in user on %s", async (url) => {
    setMockSession(SIGNED_IN);
    renderRouter(ROUTES, { initialUrl: url });
    // Lets effects and settled promises run first; otherwise the path check could pass before an
    // unwanted redirect had happened.
    await act(async () => {});
    expect(screen).toHavePathname(url);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it.each(["/login", "/reset-password", "/wallet"])("never moves a signed-out user (%s)", async (url) => {
    setMockSession(SIGNED_OUT);
    renderRouter(ROUTES, { initialUrl: url });
    await act(async () => {});
    expect(screen).toHavePathname(url);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it("redirects as soon as a sign-in completes on a sign-in screen", async () => {
    setMockSession(PENDING);
    renderRouter(ROUTES, { initialUrl: "/verify-otp?email=a%40example.com" });
    // Settling without a user must leave the screen alone; only the change of hasSession in the
    // next step triggers the redirect.
    await act(async () => setMockSession(SIGNED_OUT));
    expect(screen).toHavePathname("/verify-otp");
    await act(async () => setMockSession(SIGNED_IN));
    expect(screen).toHavePathname("/");
  });

  it("keeps the user where they are when they sign out", async () => {
    setMockSession(SIGNED_IN);
    renderRouter(ROUTES, { initialUrl: "/wallet" });
    // The lookup is settled and no session is left, so gateDecision gives no redirect and the
    // wallet stays on screen.
    await act(async () => setMockSession(SIGNED_OUT));
    expect(screen).toHavePathname("/wallet");
  });
});
