import { AD_PAGE_SCRIPT, AD_REWARD_CALLBACK } from "@tavri/contract/frames";
import { htmlAttribute } from "@/kit/page-text";

export { AD_REWARD_CALLBACK };

export type AdPageSettings = {
  /** The publisher key the service gave. */
  adNetworkKey: string;
  /** The ad network's loader script. */
  loaderUrl: string;
  /** The element the ad network's script looks for. */
  slotElementId: string;
};

/** What the page tells the app; anything else it might send is ignored. */
export type AdPageMessage = { type: "loaded" } | { type: "reward" };

/** A message from the page, or null for anything that is not one of ours. */
export function readAdPageMessage(text: unknown): AdPageMessage | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const type = (value as { type?: unknown }).type;
  return type === "loaded" || type === "reward" ? { type } : null;
}


/**
 * The page that asks the ad network for one full-screen rewarded ad. The
 * settings land in attributes only, escaped there, so a key or an id can never
 * add markup or script of its own; the style sheet finds the slot by the
 * callback it names rather than by its id, so no setting reaches the style sheet.
 */
export function adPageHtml({ adNetworkKey, loaderUrl, slotElementId }: AdPageSettings): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">
<style>
html, body { margin: 0; padding: 0; background: #000; height: 100%; }
[data-onreward="${AD_REWARD_CALLBACK}"] { display: none; }
</style>
</head>
<body>
<div id="${htmlAttribute(slotElementId)}" data-type="REWARDED" data-size="FULLSCREEN" data-onreward="${AD_REWARD_CALLBACK}"></div>
<script>${AD_PAGE_SCRIPT}</script>
<script src="${htmlAttribute(loaderUrl)}" data-key="${htmlAttribute(adNetworkKey)}"></script>
</body>
</html>
`;
}
