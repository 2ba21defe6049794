// Starts the app's scripts once the page has been drawn: what the page itself shows (the feed's
// first rows, the banner, the tabs) reaches the screen before a script runs, however soon the
// scripts arrived. The page names them, in their order, as preloads, so they download meanwhile;
// appended here without `async`, they run in that order from the copies already fetched.
// The web build copies this file under a name with its digest and loads it from every page.
(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var links = document.querySelectorAll('link[rel="preload"][as="script"][data-app-script]');
    for (var i = 0; i < links.length; i++) {
      var script = document.createElement("script");
      script.src = links[i].getAttribute("href");
      script.async = false;
      document.body.appendChild(script);
    }
  }
  // A page opened out of sight draws no frame until it is shown: nothing to wait for then.
  if (document.visibilityState === "hidden") return start();
  document.addEventListener("visibilitychange", start, { once: true });
  // Drawn is when the first frame is on the screen, which the browser reports as the first paint;
  // the main thread is free some while before then, so an animation frame alone comes too early.
  var paintTiming = typeof PerformanceObserver === "function" && (PerformanceObserver.supportedEntryTypes || []).indexOf("paint") >= 0;
  if (paintTiming) new PerformanceObserver(start).observe({ type: "paint", buffered: true });
  // A page drawn in nothing but the default white reports no paint at all; without paint timing,
  // the first frame is as near as the browser tells.
  requestAnimationFrame(function () {
    setTimeout(start, paintTiming ? 100 : 0);
  });
})();
