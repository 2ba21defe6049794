/*
 * Checks the version comparison, the decision to show a notice, and the rendered banner. The pure
 * functions run from tables; the banner runs inside the real providers with a fake fetch that
 * hands it an app config answer, while the session module is mocked. Each test gets a fresh fake
 * network, and the teardown empties the shared query client so one test's config is not served to
 * the next.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Linking } from "react-native";

import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { compareVersions, isUpdateAvailable, UpdateBanner } from "@/shell/update-banner";
import { Providers } from "@/testing/providers";

/**
 * Jest lifts the mock below above the imports and lets its factory refer to outer variables only
 * when their names begin with "mock". The hook reads this on each call, so a reassigned session is
 * picked up.
 */
let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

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
    // Swapping the arguments must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, so "|| 0" turns it back into plain 0.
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
    // Before the config arrives the banner is absent anyway, so the absence proves something only
    // after the answer is in the cache.
    await waitFor(() => expect(queryClient.getQueryData(["app-config"])).toBeDefined());
    expect(screen.queryByRole("button", { name: "Update" })).toBeNull();
  });
});
