/*
 * Renders the app's routes with a signed-out session and a fake fetch, then presses the language
 * radios as a user would. A pick is followed into the mounted screens, the AsyncStorage entry and
 * the accept-language header of a later request. The language, the query cache and the storage
 * outlive a test, so the teardown resets them before the next render.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import { chooseLanguage, currentLanguage } from "@/i18n/i18n";
import { api } from "@/service/api";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply } from "@/testing/replies";

// The language screen in the whole app: a pick redraws what is already on screen, without a restart.

jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => ({ data: null, isPending: false }),
}));
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

const ROUTES = path.resolve(__dirname, "routes");
let net: ReturnType<typeof installFakeFetch>;

beforeEach(() => {
  net = installFakeFetch();
  net.always("/api/app-config", answerWith(appConfigReply()));
  net.serve(() => ({ body: "{}" }));
});
afterEach(async () => {
  // Comes before the storage is cleared, so anything this choice stores is wiped as well.
  await act(() => chooseLanguage("system"));
  net.restore();
  queryClient.clear();
  await AsyncStorage.clear();
});

describe("Profile → Language", () => {
  it("offers the phone's language, English and বাংলা, with the phone's language chosen at first", async () => {
    renderRouter(ROUTES, { initialUrl: "/language" });
    const system = await screen.findByRole("radio", { name: /System/ });
    expect(system.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole("radio", { name: "English" }).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByRole("radio", { name: "বাংলা" })).toBeTruthy();
  });

  it("switches the screen and the tabs behind it to Bangla at once, keeps it, and says so to the service", async () => {
    renderRouter(ROUTES, { initialUrl: "/profile" });
    expect(await screen.findByText("Browse")).toBeTruthy();
    // Pushing the language screen, rather than starting on it, keeps the tabs mounted behind it
    // for the redraw check.
    await act(async () => {
      const { router } = await import("expo-router");
      router.push("/language");
    });
    fireEvent.press(await screen.findByRole("radio", { name: "বাংলা" }));

    expect(await screen.findByRole("radio", { name: /ফোনের ভাষা/ })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "বাংলা" }).props.accessibilityState).toMatchObject({ checked: true });
    // This text is on the tabs behind the pushed screen, which count as hidden, so the query must
    // ask for hidden elements too.
    expect(screen.getByText("সব কাজ", { includeHiddenElements: true })).toBeTruthy();
    expect(await AsyncStorage.getItem("tavri.language")).toBe("bn");

    await api.get("/api/anything");
    // The request goes through the app's own client, so the header seen here is the one that
    // client sent.
    expect(net.requests.at(-1)?.headers).toContainEqual(["accept-language", "bn"]);

    fireEvent.press(screen.getByRole("radio", { name: "English" }));
    expect(await screen.findByRole("radio", { name: /System/ })).toBeTruthy();
    expect(currentLanguage()).toBe("en");
    expect(await AsyncStorage.getItem("tavri.language")).toBe("en");
  });
});
