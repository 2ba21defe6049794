/*
 * Tests the tab bar from its plain functions up to the app's own routes. The metrics, title and
 * click rules are called directly, the icon is rendered alone, and the layout tests load the
 * routes directory into a test router and press the bar's buttons. Those router tests share a
 * signed-out session, a light colour scheme and a fetch that never settles. They mount real
 * screens, so a change to a route or to the posting screen's text can break them too.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import path from "node:path";

import { render } from "@testing-library/react-native";
import { fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";
import { StyleSheet } from "react-native";

import { opensInPlace, TabIcon, tabBarMetrics, tabsTitle, type LinkClick } from "@/kit/tab-bar";
import { Colors } from "@/kit/theme";

// The session is signed out and already settled, so screens need not wait for it; the posting
// screen's log-in text, awaited further down, relies on this.
jest.mock("@/service/auth-client", () => ({
  useSession: () => ({ data: null, isPending: false }),
  getAuthCookie: async () => "",
}));

const ROUTES = path.resolve(__dirname, "../routes");
/**
 * The English labels in bar order. Both the lookups by name and the order check use them, so a tab
 * that is renamed, moved or added must change here too.
 */
const LABELS = ["Browse", "My Tasks", "Messages", "Tokens", "Profile"];

// The phone's scheme, light unless a test says otherwise.
const colorScheme = jest.spyOn(ReactNative, "useColorScheme");
// The feed's read never returns, so the feed stays on its placeholder and the
// only buttons on screen are the bar's.
const originalFetch = global.fetch;
// Set before every test because `mockReturnValue` lasts: the dark scheme one test picks would
// otherwise carry over into the next.
beforeEach(() => {
  colorScheme.mockReturnValue("light");
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
});
// `fetch` is replaced by plain assignment, which Jest's own mock restoring does not undo, so it is
// put back by hand.
afterEach(() => {
  global.fetch = originalFetch;
});

/**
 * `getByRole` throws when a label is missing or matches twice. That throw is what keeps `waitFor`
 * retrying until the bar is drawn; the length is five whenever the call returns.
 */
function tabButtons() {
  return LABELS.map((label) => screen.getByRole("button", { name: label }));
}

function barStyle() {
  return StyleSheet.flatten(screen.getByTestId("tab-bar").props.style);
}

describe("tabBarMetrics", () => {
  // The padding is the inset but at least 10, and the height adds 54: an inset of 4 gives 10 and
  // 64, while 34 gives 34 and 88.
  it.each([
    [0, 10, 64],
    [4, 10, 64],
    [10, 10, 64],
    [34, 34, 88],
    [48, 48, 102],
  ])("bottom inset %i gives padding %i and height %i", (inset, paddingBottom, height) => {
    expect(tabBarMetrics(inset)).toEqual({ paddingBottom, height });
  });
});

describe("TabIcon", () => {
  it.each([
    ["light", Colors.light.brand],
    ["dark", Colors.dark.brand],
  ] as const)("fills the active pill with the %s brand colour at alpha 1f", (scheme, brand) => {
    // Must be set before rendering: the pill takes its colour from the theme, while the icon takes
    // the `color` prop.
    colorScheme.mockReturnValue(scheme);
    const { getByTestId, UNSAFE_getByType } = render(
      <TabIcon name="wallet-outline" nameActive="wallet" focused color={brand} />,
    );
    expect(getByTestId("tab-icon-pill")).toHaveStyle({
      width: 46,
      height: 30,
      borderRadius: 15,
      backgroundColor: `${brand}1f`,
    });
    expect(UNSAFE_getByType(Ionicons).props).toMatchObject({ name: "wallet", size: 22, color: brand });
  });

  it("leaves an inactive pill clear and shows the outline icon", () => {
    const { getByTestId, UNSAFE_getByType } = render(
      <TabIcon name="wallet-outline" nameActive="wallet" focused={false} color="#6b7378" />,
    );
    expect(getByTestId("tab-icon-pill")).toHaveStyle({ backgroundColor: "transparent" });
    expect(UNSAFE_getByType(Ionicons).props).toMatchObject({ name: "wallet-outline", color: "#6b7378" });
  });
});

describe("TabsLayout", () => {
  it("shows the five tabs in order, Browse selected, and no button for posting", async () => {
    renderRouter(ROUTES, { initialUrl: "/" });
    await waitFor(() => expect(tabButtons()).toHaveLength(5));
    const buttons = screen.getAllByRole("button");
    // Compares every button on screen, in tree order, so a sixth button anywhere fails the test as
    // surely as a wrong order.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(LABELS);
    expect(buttons[0]).toBeSelected();
    expect(buttons.slice(1).some((b) => b.props.accessibilityState?.selected)).toBe(false);
  });

  it("draws the bar from the palette with room below it", async () => {
    renderRouter(ROUTES, { initialUrl: "/" });
    await waitFor(() => expect(tabButtons()).toHaveLength(5));
    // A height of 64 is 54 plus the minimum padding of 10, the result for any bottom inset up to
    // 10.
    expect(barStyle()).toMatchObject({
      backgroundColor: Colors.light.card,
      shadowColor: Colors.light.shadow,
      shadowOffset: { width: 0, height: -2 },
      shadowOpacity: 1,
      shadowRadius: 12,
      elevation: 12,
      paddingBottom: 10,
      height: 64,
    });
  });

  it("draws each tab's icon once, the open tab's filled", async () => {
    renderRouter(ROUTES, { initialUrl: "/wallet" });
    await waitFor(() => expect(tabButtons()).toHaveLength(5));
    // Searching inside the bar leaves out icons drawn by the open screen. Drawing each icon twice
    // would give ten names and fail the comparison.
    const icons = within(screen.getByTestId("tab-bar")).UNSAFE_getAllByType(Ionicons);
    expect(icons.map((icon) => icon.props.name)).toEqual([
      "search-outline",
      "briefcase-outline",
      "chatbubble-ellipses-outline",
      "wallet",
      "person-outline",
    ]);
    expect(screen.getByRole("button", { name: "Tokens" })).toBeSelected();
  });

  it("recolours the bar in the dark scheme", async () => {
    colorScheme.mockReturnValue("dark");
    renderRouter(ROUTES, { initialUrl: "/" });
    await waitFor(() => expect(tabButtons()).toHaveLength(5));
    expect(barStyle()).toMatchObject({ backgroundColor: Colors.dark.card, shadowColor: Colors.dark.shadow });
  });

  it.each([
    ["My Tasks", "/my-tasks"],
    ["Messages", "/messages"],
    ["Tokens", "/wallet"],
    ["Profile", "/profile"],
  ])("opens %s at %s", async (label, pathname) => {
    renderRouter(ROUTES, { initialUrl: "/" });
    fireEvent.press(await screen.findByRole("button", { name: label }));
    expect(screen).toHavePathname(pathname);
  });

  it("keeps the bar on the posting screen with no tab selected, and Browse goes back", async () => {
    renderRouter(ROUTES, { initialUrl: "/post" });
    // Waits for the posting screen itself, so the check for no selected tab cannot run before the
    // route has rendered.
    await screen.findByText("Log in to post a task");
    expect(tabButtons().some((b) => b.props.accessibilityState?.selected)).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Browse" }));
    expect(screen).toHavePathname("/");
  });
});

describe("opensInPlace", () => {
  // The rows below each change one property of this click, or leave one out, so a failing row
  // points to a single rule.
  const plain: LinkClick = { button: 0, currentTarget: { target: "" } };
  it.each<[string, LinkClick, boolean]>([
    ["a plain click", plain, true],
    ["a tap, which names no button", { currentTarget: { target: "" } }, true],
    ["a link for this window", { ...plain, currentTarget: { target: "_self" } }, true],
    ["with Ctrl (a new tab)", { ...plain, ctrlKey: true }, false],
    ["with Cmd (a new tab)", { ...plain, metaKey: true }, false],
    ["with Shift (a new window)", { ...plain, shiftKey: true }, false],
    ["with Alt (a download)", { ...plain, altKey: true }, false],
    ["the middle button", { ...plain, button: 1 }, false],
    ["a link for another window", { ...plain, currentTarget: { target: "_blank" } }, false],
  ])("%s: %p", (_, click, inPlace) => {
    expect(opensInPlace(click)).toBe(inPlace);
  });
});

describe("what the screens above the tabs call them", () => {
  it.each([
    ["index", "Browse"],
    ["my-tasks", "My Tasks"],
    ["messages", "Messages"],
    ["wallet", "Tokens"],
    ["profile", "Profile"],
    ["post", "Post a task"],
    // Before any tab is focused the group shows its first.
    [undefined, "Browse"],
  ])("the tab %p is %p, never the group's own name", (routeName, title) => {
    // "post" has its own answer because it has no entry in the bar's table; an undefined route
    // matches no entry and falls back to the first.
    expect(tabsTitle(routeName)).toBe(title);
  });
});
