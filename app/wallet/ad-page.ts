import { htmlAttribute } from "@/kit/page-text";

/** The global function the ad network's script calls once the viewer has earned the reward. */
export const AD_REWARD_CALLBACK = "onAdReward";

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

// Posts through whichever bridge the page has: the phone's web view, or the
// frame's parent window on the web (the app checks that the message came from its frame).
const PAGE_SCRIPT = `
(function () {
  function post(type) {
    var text = JSON.stringify({ type: type });
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, "*");
  }
  window.${AD_REWARD_CALLBACK} = function () { post("reward"); };
  function firstFrame(node) {
    if (node.nodeType !== 1) return null;
    if (node.tagName === "IFRAME") return node;
    return node.querySelector ? node.querySelector("iframe") : null;
  }
  var watcher = new MutationObserver(function (changes) {
    for (var i = 0; i < changes.length; i++) {
      var added = changes[i].addedNodes;
      for (var j = 0; j < added.length; j++) {
        var frame = firstFrame(added[j]);
        if (frame) {
          watcher.disconnect();
          frame.addEventListener("load", function () { post("loaded"); });
          return;
        }
      }
    }
  });
  watcher.observe(document.body, { childList: true, subtree: true });
})();
`;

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
<script>${PAGE_SCRIPT}</script>
<script src="${htmlAttribute(loaderUrl)}" data-key="${htmlAttribute(adNetworkKey)}"></script>
</body>
</html>
`;
}
