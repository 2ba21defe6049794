/*
 * The scripts of the pages the app draws in frames (the map, the rewarded ad). They are fixed
 * texts, so the service can name each by its digest in the web app's Content-Security-Policy:
 * a frame drawn from srcdoc runs under the policy of the page around it, and that policy allows
 * no other inline script. Whatever a page shows reaches it as data, never as script.
 */

/** The element of the map page that holds its pins and tile address as JSON. */
export const MAP_DATA_ELEMENT_ID = "map-data";

/** What the map page tells the app: a tile came in, or the map cannot be drawn. */
export const MAP_MESSAGES = { ready: "tavri-map:ready", unavailable: "tavri-map:unavailable" } as const;

// It reads the pins as data and puts each label into the tooltip as a text node, so a label is
// always shown as the characters it holds. It tells the app whether the map could be drawn:
// without the library (no network, a blocked content network) or without a single tile, the app
// shows its own words in the map's place. It posts through whichever bridge the page has.
export const MAP_PAGE_SCRIPT = `
(function () {
  var config = JSON.parse(document.getElementById("${MAP_DATA_ELEMENT_ID}").textContent);
  var pins = config.pins;
  function tell(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(message);
    else if (window.parent && window.parent !== window) window.parent.postMessage(message, "*");
  }
  if (pins.length === 0) return;
  if (!window.L) return tell("${MAP_MESSAGES.unavailable}");
  var map = L.map("map", { zoomControl: false, attributionControl: false });
  var tiles = L.tileLayer(config.tiles);
  var drawn = false;
  tiles.on("tileload", function () {
    if (!drawn) tell("${MAP_MESSAGES.ready}");
    drawn = true;
  });
  // Every tile in view has been tried; none came in.
  tiles.on("load", function () {
    if (!drawn) tell("${MAP_MESSAGES.unavailable}");
  });
  tiles.addTo(map);
  var points = [];
  pins.forEach(function (pin) {
    var shape = document.createElement("div");
    shape.className = "pin";
    shape.style.background = pin.color;
    var icon = L.divIcon({ className: "", html: shape, iconSize: [26, 26], iconAnchor: [13, 26] });
    var label = document.createElement("span");
    label.textContent = pin.label;
    L.marker([pin.lat, pin.lng], { icon: icon })
      .bindTooltip(label, { permanent: true, direction: "top", offset: [0, -24] })
      .addTo(map);
    points.push([pin.lat, pin.lng]);
  });
  if (points.length >= 2) {
    L.polyline(points, { color: config.line, weight: 3, dashArray: "6 8" }).addTo(map);
    map.fitBounds(points, { padding: [40, 40] });
  } else {
    map.setView(points[0], 15);
  }
})();
`;

/** The global function the ad network's script calls once the viewer has earned the reward. */
export const AD_REWARD_CALLBACK = "onAdReward";

// Posts through whichever bridge the page has: the phone's web view, or the
// frame's parent window on the web (the app checks that the message came from its frame).
export const AD_PAGE_SCRIPT = `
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

/** Every script a framed page runs inline, for the policy's digests. */
export const FRAME_SCRIPTS = [MAP_PAGE_SCRIPT, AD_PAGE_SCRIPT];
