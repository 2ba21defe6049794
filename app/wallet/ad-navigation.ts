export type AdNavigation = "load" | "outside" | "block";

/** The origin of an http(s) address, or null for anything else. */
export function webOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * Where a load inside the ad's web view may go. The page itself and the ad
 * network's own pages load in place, and so does whatever the ad frames inside
 * itself; a tap that takes the whole view elsewhere (an advertiser's site) opens
 * in the system browser instead, never inside the web view; anything that is
 * not a web address is not followed at all.
 */
export function adNavigation(
  url: string,
  isTopFrame: boolean,
  places: { pageUrl: string; adNetworkOrigin: string | null },
): AdNavigation {
  if (url === "about:blank" || url === "about:srcdoc") return "load";
  // What the ad frames inside itself stays inside it, under the web view's own rules.
  if (!isTopFrame) return "load";
  const origin = webOrigin(url);
  if (url === places.pageUrl || url === `${places.pageUrl}/`) return "load";
  if (!origin) return "block";
  return origin === places.adNetworkOrigin ? "load" : "outside";
}
