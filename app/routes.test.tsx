/*
 * Mounts the app's real routes folder in expo-router's test renderer and checks which screen a URL
 * opens, what native header it gets, where an unknown address leads and which status bar style is
 * in force. The mocked session is signed out and fetch never settles, so a screen's first look
 * stays put and serves as the sign that it has opened. Tests render a URL, wait for that look, and
 * only then read segments, header props or the bar stack. The colour scheme is a spy shared by the
 * tests and set back to light before each one.
 */
import path from "node:path";

import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import { Colors } from "@/kit/theme";

// The route tree as a whole: every path of the app opens its screen, and the
// stacked screens carry their titles in the shared header style.

jest.mock("@/service/auth-client", () => ({
  // A false isPending makes this a settled, signed-out session. The log-in prompts in SCREEN_TEXT
  // depend on it.
  useSession: () => ({ data: null, isPending: false }),
  getAuthCookie: async () => "",
}));

const ROUTES = path.resolve(__dirname, "routes");
const colorScheme = jest.spyOn(ReactNative, "useColorScheme");
// The service never answers, so screens that read from it stay on their first look.
const originalFetch = global.fetch;
beforeEach(() => {
  colorScheme.mockReturnValue("light");
  // The promise neither resolves nor rejects, so no screen can move on to its data or to an error
  // while a test is looking at it.
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
});
afterEach(() => {
  global.fetch = originalFetch;
});

// What each screen shows once drawn, signed out and before any reply; a task's page and a
// user's show their loading placeholder instead, since they read before they show anything.
const SCREEN_TEXT: Record<string, string> = {
  "/": "Your circle has your back.",
  "/(tabs)": "Your circle has your back.",
  "/post": "Log in to post a task",
  "/(tabs)/profile": "Log in to see your profile",
  "/profile": "Log in to see your profile",
  "/verify": "Log in to verify your identity",
  "/feedback": "Log in to send feedback",
  "/account-delete": "Log in to delete your account, or contact support.",
  "/my-tasks": "Log in to see your tasks",
  "/wallet": "Log in to see your Tokens",
  "/(tabs)/wallet": "Log in to see your Tokens",
  "/(tabs)/messages": "Log in to see your messages",
  "/notifications": "Log in to see your notifications",
  "/chat/t1": "Log in to view this conversation",
  "/login": "Welcome back",
  "/signup": "Create your account",
  "/verify-otp": "Check your email",
  "/forgot-password": "Reset your password",
  "/reset-password": "Set a new password",
};
/**
 * The two prefixes have no entry in SCREEN_TEXT, so they are found by label. The find queries
 * retry and reject on timeout, so awaiting the result is itself an assertion. A new URL in the
 * tables below needs a text entry unless it starts with one of these prefixes.
 */
const shown = (url: string) =>
  url.startsWith("/task/") || url.startsWith("/user/")
    ? screen.findByLabelText("Loading")
    : screen.findByText(SCREEN_TEXT[url]);

function headerConfig() {
  // The native header has no text to query, so its host node is found by type name. The cast is
  // there because the typings don't expect a plain string.
  const configs = screen.UNSAFE_root.findAll(
    (node) => node.type === ("RNSScreenStackHeaderConfig" as unknown as typeof node.type),
  );
  // Matches come in tree order and a stack draws later screens above earlier ones, so the last is
  // taken. With no match this throws.
  return configs.at(-1)!.props;
}

describe("route table", () => {
  // Segments name route files, not URL values: "/task/t1" gives "[id]", not "t1". The group stays
  // in them, so "/wallet" and "/(tabs)/wallet" must end in the same pair.
  it.each([
    ["/", ["(tabs)"]],
    ["/(tabs)", ["(tabs)"]],
    ["/my-tasks", ["(tabs)", "my-tasks"]],
    ["/(tabs)/messages", ["(tabs)", "messages"]],
    ["/wallet", ["(tabs)", "wallet"]],
    ["/(tabs)/wallet", ["(tabs)", "wallet"]],
    ["/(tabs)/profile", ["(tabs)", "profile"]],
    ["/post", ["(tabs)", "post"]],
    ["/task/t1", ["task", "[id]"]],
    ["/chat/t1", ["chat", "[taskId]"]],
    ["/user/u1", ["user", "[id]"]],
    ["/login", ["login"]],
    ["/signup", ["signup"]],
    ["/verify-otp", ["verify-otp"]],
    ["/forgot-password", ["forgot-password"]],
    ["/reset-password", ["reset-password"]],
    ["/notifications", ["notifications"]],
    ["/verify", ["verify"]],
    ["/feedback", ["feedback"]],
    ["/account-delete", ["account-delete"]],
  ])("%s opens %j", async (url, segments) => {
    renderRouter(ROUTES, { initialUrl: url });
    await shown(url);
    expect(screen).toHaveSegments(segments);
  });
});

describe("root stack headers", () => {
  it.each([
    ["/task/t1", "Task"],
    ["/chat/t1", "Messages"],
    ["/user/u1", "Profile"],
    ["/notifications", "Notifications"],
    ["/account-delete", "Delete Account"],
    ["/verify", "Verification"],
    ["/feedback", "Feedback"],
  ])("%s has the header %p in the shared style", async (url, title) => {
    renderRouter(ROUTES, { initialUrl: url });
    await shown(url);
    expect(headerConfig()).toMatchObject({
      hidden: false,
      title,
      hideShadow: true,
      backgroundColor: Colors.light.background,
      titleColor: Colors.light.text,
      titleFontWeight: "800",
      titleFontSize: 18,
      color: Colors.light.brand,
    });
  });

  it.each(["/", "/login", "/signup", "/verify-otp", "/forgot-password", "/reset-password"])(
    "%s has no header",
    async (url) => {
      renderRouter(ROUTES, { initialUrl: url });
      await shown(url);
      // A screen without a header still mounts a header config, so the flag is checked and not the
      // node's absence.
      expect(headerConfig().hidden).toBe(true);
    },
  );

  it("follows the dark scheme", async () => {
    // Set before rendering, so that the first draw already uses the dark colours.
    colorScheme.mockReturnValue("dark");
    renderRouter(ROUTES, { initialUrl: "/feedback" });
    await screen.findByText("Log in to send feedback");
    expect(headerConfig()).toMatchObject({
      backgroundColor: Colors.dark.background,
      titleColor: Colors.dark.text,
      color: Colors.dark.brand,
    });
  });
});

describe("addresses the app has no screen for", () => {
  it.each(["/no-such-page", "/task", "/tasks/t1/extra"])("%s opens the app's own not-found screen, with a way to the feed", async (url) => {
    renderRouter(ROUTES, { initialUrl: url });
    await screen.findByText("This page isn't here");
    // The router's built-in unmatched page offers a sitemap link, so its absence helps tell the
    // app's own screen from the default.
    expect(screen.queryByText(/sitemap/i)).toBeNull();
    fireEvent.press(screen.getByText("Go to the feed"));
    await screen.findByText(SCREEN_TEXT["/"]);
    expect(screen).toHavePathname("/");
  });
});

describe("the header's way back", () => {
  it("leads a page opened directly, with nothing behind it, to the feed", async () => {
    renderRouter(ROUTES, { initialUrl: "/user/u1" });
    await shown("/user/u1");
    fireEvent.press(screen.getByLabelText("Go to the feed"));
    await screen.findByText(SCREEN_TEXT["/"]);
    expect(screen).toHavePathname("/");
  });

  it("is the usual back arrow when the page was opened from another", async () => {
    renderRouter(ROUTES, { initialUrl: "/" });
    await shown("/");
    // The push comes from outside any event, so act is needed to flush the navigation before the
    // screen is queried.
    act(() => router.push("/user/u1"));
    await shown("/user/u1");
    expect(screen).toHavePathname("/user/u1");
    expect(screen.queryByLabelText("Go to the feed")).toBeNull();
  });
});

describe("the status bar", () => {
  // Every mounted bar is on React Native's stack and the last one wins, so
  // what is in force is the last entry's style.
  const inForce = () => (ReactNative.StatusBar as unknown as { _propsStack: { barStyle?: { value: string } }[] })._propsStack.at(-1)?.barStyle?.value;

  it("is light over the feed's banner, and dark again on a light screen that covers the feed", async () => {
    renderRouter(ROUTES, { initialUrl: "/" });
    await shown("/");
    expect(inForce()).toBe("light-content");
    // The feed stays mounted beneath each pushed page. The page must therefore put its own entry
    // after the feed's, and going back must take that entry off the end again.
    for (const url of ["/login", "/task/t1", "/feedback"]) {
      act(() => router.push(url));
      await shown(url);
      expect(inForce()).toBe("dark-content");
      act(() => router.back());
      await shown("/");
      expect(inForce()).toBe("light-content");
    }
  });

  it("follows the tab in view", async () => {
    renderRouter(ROUTES, { initialUrl: "/my-tasks" });
    await shown("/my-tasks");
    expect(inForce()).toBe("dark-content");
    // Starting on another tab means the feed is drawn second and has to take the style over from a
    // dark one.
    act(() => router.navigate("/"));
    await shown("/");
    expect(inForce()).toBe("light-content");
  });
});
