import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { renderRouter, screen as routerScreen } from "expo-router/testing-library";
import * as ReactNative from "react-native";
import { Linking, Text } from "react-native";

import { AVATAR_COLOURS, Avatar, avatarColour } from "@/kit/avatar";
import { HeroBanner } from "@/kit/hero-banner";
import { NotificationBell } from "@/kit/notification-bell";
import { RingPulse } from "@/kit/ring-pulse";
import { Providers } from "@/kit/testing/providers";
import { flatStyle as flat, styleWith } from "@/kit/testing/styles";
import { compareVersions, isUpdateAvailable, UpdateBanner } from "@/kit/update-banner";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";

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
  queryClient.clear();
  jest.restoreAllMocks();
});


describe("Avatar", () => {
  it.each([
    ["", AVATAR_COLOURS[0], "#0d9488"],
    ["abc", AVATAR_COLOURS[6], "#ca8a04"],
  ])("the key %p gives %p", (key, colour, hex) => {
    expect(avatarColour(key)).toBe(colour);
    expect(colour).toBe(hex);
  });

  it("the same seed gives the same colour to different names, each with its own initial", () => {
    render(
      <>
        <Avatar seed="u42" name="nadia" />
        <Avatar seed="u42" name="Rafi" />
      </>,
    );
    const discs = [screen.getByLabelText("nadia"), screen.getByLabelText("Rafi")];
    expect(flat(discs[0]).backgroundColor).toBe(avatarColour("u42"));
    expect(flat(discs[1]).backgroundColor).toBe(avatarColour("u42"));
    expect(screen.getByText("N")).toBeTruthy();
    expect(screen.getByText("R")).toBeTruthy();
  });

  it("without a seed takes its colour from the name, and with no name shows ? on the first colour", () => {
    render(
      <>
        <Avatar name="abc" size={50} />
        <Avatar />
      </>,
    );
    expect(flat(screen.getByLabelText("abc")).backgroundColor).toBe("#ca8a04");
    expect(flat(screen.getByText("A")).fontSize).toBe(20);
    expect(styleWith(screen.getByText("?"), "backgroundColor").backgroundColor).toBe("#0d9488");
  });

  it("with a picture shows only the picture", () => {
    render(<Avatar name="Nadia" imageUrl="https://tavri.app/u/1.jpg" />);
    expect(screen.UNSAFE_getByType(ReactNative.Image).props.source).toEqual({ uri: "https://tavri.app/u/1.jpg" });
    expect(screen.queryByText("N")).toBeNull();
  });
});

describe("HeroBanner", () => {
  it("prefers the avatar to the icon, and shows the pulsing rings with neither", () => {
    const view = render(<HeroBanner title="Profile" icon="wallet" avatarImage={{ name: "Nadia" }} />, { wrapper: Providers });
    expect(screen.getByTestId("banner-avatar")).toBeTruthy();
    expect(screen.queryByTestId("banner-icon")).toBeNull();

    view.rerender(<HeroBanner title="Tokens" icon="wallet" />);
    expect(screen.getByTestId("banner-icon")).toBeTruthy();

    view.rerender(<HeroBanner title="Tavri" />);
    expect(screen.UNSAFE_queryByType(RingPulse)).not.toBeNull();
  });

  it("shows a tile per figure, none for an empty list, and starts below the status bar", () => {
    const view = render(
      <HeroBanner title="Tavri" subtitle="Your circle has your back." stats={[{ label: "Open", value: "12" }, { label: "Showing", value: "RU" }]} />,
      { wrapper: Providers },
    );
    expect(screen.getByText("Open")).toBeTruthy();
    expect(screen.getByText("RU")).toBeTruthy();
    expect(styleWith(screen.getByRole("header", { name: "Tavri" }), "paddingTop").paddingTop).toBe(24 + 14);

    view.rerender(<HeroBanner title="Tavri" stats={[]} />);
    expect(screen.queryByText("Open")).toBeNull();
  });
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
    await act(async () => {});
    expect(routerScreen.queryByRole("button", { name: "Notifications" })).toBeNull();
    expect(net.requests).toHaveLength(0);
  });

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
      await act(async () => {});
      expect(routerScreen.queryByTestId("unread-pill")).toBeNull();
    }
  });

  it("counts an answer without a count as none", async () => {
    mockSession = SIGNED_IN;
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
      jest.useRealTimers();
    }
  });
});

describe("the update notice", () => {
  it.each([
    ["1.2.10", "1.10.0", -1],
    ["1.0", "1.0.0", 0],
    ["1.2.3-beta", "1.2.0", 0],
    ["1.4.0", "1.4", 0],
    ["1.4.0", "1.4.1", -1],
    ["1.4.0", "1.3.9", 1],
    ["2", "1.99.99", 1],
    ["1..2", "1.0.2", 0],
  ])("%p against %p is %p", (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
    expect(compareVersions(b, a)).toBe(-sign || 0);
  });

  it.each([
    ["1.4", false],
    ["1.4.1", true],
    ["1.3.9", false],
    ["", false],
    [null, false],
  ])("at 1.4.0, a latest version of %p shows a notice: %p", (latest, shown) => {
    expect(isUpdateAvailable("1.4.0", latest)).toBe(shown);
  });

  it("names the new version, opens the download and can be dismissed", async () => {
    const open = jest.spyOn(Linking, "openURL").mockClear().mockResolvedValue(true);
    net.answer({ body: '{"latestAppVersion":"9.1.0","androidApkUrl":"https://tavri.app/tavri.apk"}' });
    render(<UpdateBanner />, { wrapper: Providers });
    expect(await screen.findByText("Tavri v9.1.0 is here")).toBeTruthy();
    expect(net.requests[0].url).toBe(`${BASE}/api/app-config`);
    fireEvent.press(screen.getByRole("button", { name: "Update" }));
    expect(open).toHaveBeenCalledWith("https://tavri.app/tavri.apk");
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Tavri v9.1.0 is here")).toBeNull();
  });

  it("without a download address still shows, and Update does nothing", async () => {
    const open = jest.spyOn(Linking, "openURL").mockClear().mockResolvedValue(true);
    net.answer({ body: '{"latestAppVersion":"9.1.0","androidApkUrl":null}' });
    render(<UpdateBanner />, { wrapper: Providers });
    fireEvent.press(await screen.findByRole("button", { name: "Update" }));
    expect(open).not.toHaveBeenCalled();
  });

  it("shows nothing when the app is current", async () => {
    net.answer({ body: '{"latestAppVersion":"1.0.0","androidApkUrl":null}' });
    render(<UpdateBanner />, { wrapper: Providers });
    await waitFor(() => expect(queryClient.getQueryData(["app-config"])).toBeDefined());
    expect(screen.queryByRole("button", { name: "Update" })).toBeNull();
  });
});
