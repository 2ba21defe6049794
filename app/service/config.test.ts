/*
 * Checks the pure functions that turn build settings into usable addresses. They take the page
 * origin and settings as arguments, so both web and native cases run here without switching
 * platform.
 */
import { readBuildSettings, resolveApiBaseUrl, resolveMapCdnOrigin } from "@/service/config";

describe("resolveApiBaseUrl", () => {
  it.each([
    ["a native build uses the configured origin", "https://api.tavri.app", null, "https://api.tavri.app"],
    ["without a trailing slash", "https://api.tavri.app/", null, "https://api.tavri.app"],
    ["a web build uses the page's own origin", "http://127.0.0.1:8080", "http://localhost:4000", "http://localhost:4000"],
  ])("%s", (_case, configured, pageOrigin, expected) => {
    // The web row shows precedence: the page's port 4000 wins over the configured 8080.
    expect(resolveApiBaseUrl(configured, pageOrigin)).toBe(expected);
  });
});

describe("readBuildSettings", () => {
  it("takes the build's values and falls back for missing or empty ones", () => {
    // One value of each kind: a usable string is kept, while an empty string and a number both
    // give way to the default.
    const settings = readBuildSettings({ apiBaseUrl: "https://api.tavri.app", tileHost: "", pushProjectId: 7 });
    expect(settings.apiBaseUrl).toBe("https://api.tavri.app");
    expect(settings.tileHost).toBe("https://tile.openstreetmap.org");
    expect(settings.pushProjectId).toBe("");
    expect(readBuildSettings(undefined).mapCdnOrigin).toBe("");
    expect(readBuildSettings(undefined).supportEmail).toBe("support@tavri.app");
  });
});

describe("resolveMapCdnOrigin", () => {
  it.each([
    ["the service itself when the build names no network", "", "https://api.tavri.app", "https://api.tavri.app"],
    ["the network the build names", "https://unpkg.com/", "https://api.tavri.app", "https://unpkg.com"],
  ])("is %s", (_case, configured, apiBaseUrl, expected) => {
    // An empty setting counts as unset, so the service's address takes its place.
    expect(resolveMapCdnOrigin(configured, apiBaseUrl)).toBe(expected);
  });
});
