/*
 * Runs adNavigation over a table of addresses, each with a top-frame flag and the expected
 * decision, against one fixed page address and one ad network origin.
 */
import { adNavigation } from "@/wallet/ad-navigation";

const PLACES = { pageUrl: "https://tavri.example.com", adNetworkOrigin: "https://ads.example.com" };

describe("where the ad's web view may go", () => {
  it.each([
    ["the page itself", "https://tavri.example.com", true, "load"],
    ["the page with a slash", "https://tavri.example.com/", true, "load"],
    ["a blank page", "about:blank", true, "load"],
    ["the ad network's own page", "https://ads.example.com/video/123", true, "load"],
    ["an advertiser's site", "https://shop.example.org/offer", true, "outside"],
    ["another page of the service", "https://tavri.example.com/api/wallet", true, "outside"],
    ["a look-alike of the ad network", "https://ads.example.com.evil.test/", true, "outside"],
    ["a script address", "javascript:alert(1)", true, "block"],
    ["an app link", "intent://scan/#Intent;scheme=zxing;end", true, "block"],
    ["a frame inside the ad", "https://cdn.adserver.test/creative.html", false, "load"],
  ])("%s (%s) → %s", (_label, url, isTopFrame, expected) => {
    expect(adNavigation(url, isTopFrame, PLACES)).toBe(expected);
  });
});
