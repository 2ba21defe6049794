// `npm run bench:app [-- --quick]`: how fast the web build shows the feed, beside its floor
// (the first content of a route of the same build that asks for nothing: the page for an
// unknown address, measured in turn with the feed), whether a long feed scrolls without blank
// rows, and how large the app's bundles are. Prints figures; asserts nothing.
import { cpus, loadavg } from "node:os";

import { ensureWebBuild } from "../scripts/web-build.mjs";
import { bundleSizes, ensureAndroidBundle } from "./app-bundles.mjs";
import { openBrowser, scrollThroughFeed, timeToVisible, timeToVisibleInTurn } from "./app-feed-timing.mjs";
import { postTasks, startService, verifiedStudentCookie } from "./app-service.mjs";

const RUNS = process.argv.includes("--quick") ? 3 : 5;
// No screen lives here, so the build draws its not-found page: the same scripts, fonts and
// layout as the feed, and no request to wait for.
const FLOOR_PATH = "/bench-floor-no-such-page";
const TASKS = 200;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

ensureWebBuild();
// One student posts every task, so the bonus covers the posting fees.
const service = await startService({ SIGNUP_BONUS_TOKENS: String(TASKS * 2 + 10) });
const browser = await openBrowser();
try {
  // A first visit warms the service and the machine's file cache; it is not counted.
  await timeToVisible(browser, service.url, "body", 1);
  const empty = await timeToVisible(browser, service.url, '[data-testid="feed-empty"]', RUNS);

  const cookie = await verifiedStudentCookie(service.url);
  await postTasks(service.url, cookie, TASKS);
  const feedRow = { url: service.url, selector: '[data-testid="feed-row"]', opaque: true };
  const notFound = { url: service.url + FLOOR_PATH, selector: '[data-testid="not-found"]' };
  await timeToVisibleInTurn(browser, [feedRow, notFound], 1);
  const loadBefore = loadavg()[0];
  const [rowTimes, floorTimes] = await timeToVisibleInTurn(browser, [feedRow, notFound], RUNS);
  const firstRow = rowTimes.map((time) => time.drawn);
  const rowOpaque = rowTimes.map((time) => time.opaque);
  const floor = floorTimes.map((time) => time.drawn);
  const loadAfter = loadavg()[0];
  // Newest first: the first task posted is the last row.
  const scroll = await scrollThroughFeed(browser, service.url, { lastTitle: "Bench errand number 1" });

  const builtAndroid = ensureAndroidBundle();
  const sizes = bundleSizes();

  console.log(`\nThe web build in Chromium, a warm local service, a fresh browser profile per run (median of ${RUNS}):`);
  console.log(`  first feed row visible, ${TASKS} open tasks   ${ms(median(firstRow))}   (runs: ${firstRow.map(ms).join(", ")})`);
  console.log(`  … and faded in to full opacity          ${ms(median(rowOpaque))}   (runs: ${rowOpaque.map(ms).join(", ")})`);
  console.log(`  empty feed's message visible, no tasks  ${ms(median(empty))}   (runs: ${empty.map(ms).join(", ")})`);
  console.log(`  floor: the not-found page visible        ${ms(median(floor))}   (runs: ${floor.map(ms).join(", ")})`);
  console.log(`  first feed row / floor                   ${(median(firstRow) / median(floor)).toFixed(2)}×   (goal: at most 1.15×)`);
  console.log(`  The floor is an empty route of this same build (the not-found page: the same bundle and root`);
  console.log(`  layout, no request to wait for), measured in turn with the feed; the machine's load average`);
  console.log(`  over a minute was ${loadBefore.toFixed(2)} before those runs and ${loadAfter.toFixed(2)} after, on ${cpus().length} cores.`);
  console.log(`\nScrolling the ${TASKS} rows top to bottom, ${scroll.step} px every ${scroll.pause} ms (${scroll.steps} steps):`);
  console.log(`  frames with a blank band in the list     ${scroll.blankFrames}`);
  console.log(`  steps held up by rows not yet drawn      ${scroll.stalls}`);
  console.log(`  distinct rows seen                       ${scroll.rowsSeen}`);
  console.log(`  rows drawn at once, at most              ${scroll.mostMounted}`);
  console.log(`\nBundles${builtAndroid ? " (Android exported afresh)" : ""}:`);
  console.log(`  web JavaScript, ${sizes.webFiles} file(s)             ${kb(sizes.webRaw)} raw, ${kb(sizes.webGzip)} gzip`);
  console.log(`  Android Hermes bytecode                  ${kb(sizes.android)}`);
} finally {
  await browser.close();
  await service.stop();
}
