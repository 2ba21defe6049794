// `npm run bench:app [-- --quick]`: how fast the web build shows the feed, beside its floor
// (the first content of a route of the same build that asks for nothing: the page for an
// unknown address, measured in turn with the feed), whether a long feed scrolls without blank
// rows, and how large the app's bundles are. Prints figures; asserts nothing.
import { cpus, loadavg } from "node:os";
import { relative } from "node:path";

import { ensureWebBuild } from "../scripts/web-build.mjs";
import { breakdown, ensureWebMaps } from "./app-breakdown.mjs";
import { bundleSizes, ensureAndroidBundle } from "./app-bundles.mjs";
import { lighthouseRuns, METRIC_NAMES } from "./app-lighthouse.mjs";
import { openBrowser, scrollThroughFeed, timeToVisible, timeToVisibleInTurn } from "./app-feed-timing.mjs";
import { postTasks, startService, verifiedStudentCookie } from "./app-service.mjs";
import { openOutput, readOptions } from "./output.mjs";

const HELP = `npm run bench:app [-- --quick | --help]

Measures the app's web build in Chromium against a fresh service of its own (no demo data, a
temporary data directory): the time to the feed's first row beside its floor (the build's
not-found page), scrolling 200 rows, and the bundles' sizes (the web JavaScript and the Android
Hermes bytecode). Builds the web app, and exports the Android bundle, when they are older than
the app's sources. Each figure is printed as it is measured, then a summary; everything printed
is written to a file under bench/results/ as well, named at the start. Asserts nothing. More in
bench/README.md.

Options:
  --quick   the median of 3 runs instead of 5
  --help    this text

Environment:
  CHROMIUM_PATH=/path/to/chromium   the browser (default /usr/bin/chromium)
`;

const options = readOptions(process.argv, ["--quick"], HELP);
/**
 * Both counts are odd, so the median is a run that was really measured: the 2nd of 3 sorted
 * values, or the 3rd of 5.
 */
const RUNS = options["--quick"] ? 3 : 5;
// No screen lives here, so the build draws its not-found page: the same scripts, fonts and
// layout as the feed, and no request to wait for.
const FLOOR_PATH = "/bench-floor-no-such-page";
/**
 * The sign-up bonus, the posting and the printed labels follow this count; the help text repeats
 * the 200 by hand. At 200 the bonus is 200 * 2 + 10 = 410 tokens.
 */
const TASKS = 200;

/**
 * Sorts a copy, because the summary prints the runs in the order they were measured. The
 * comparator makes the sort numeric; the default one compares as text and would put 1000 before
 * 900. With [310, 290, 305] the sorted middle, index 1, is 305.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

const out = openOutput("app-bench");
out.line(`Writing this output to ${relative(process.cwd(), out.file)} as well.`);
out.next("the web build, when it is older than the app's sources");
ensureWebBuild();
out.next("a fresh service of its own");
// One student posts every task, so the bonus covers the posting fees.
const service = await startService({ SIGNUP_BONUS_TOKENS: String(TASKS * 2 + 10) });
const browser = await openBrowser();
try {
  out.next(`the empty feed's message, ${RUNS} runs`);
  // A first visit warms the service and the machine's file cache; it is not counted.
  await timeToVisible(browser, service.url, "body", 1);
  // Has to come before postTasks: the message timed here belongs to a feed without tasks.
  const empty = await timeToVisible(browser, service.url, '[data-testid="feed-empty"]', RUNS);
  out.figure(`empty feed's message visible: ${ms(median(empty))} (runs: ${empty.map(ms).join(", ")})`);

  out.next(`posting ${TASKS} open tasks`);
  const cookie = await verifiedStudentCookie(service.url);
  await postTasks(service.url, cookie, TASKS);
  out.next(`the first feed row and the floor in turn, ${RUNS} runs each`);
  // Opacity is waited for on the feed row alone. Both targets still report `drawn`, and the ratio
  // compares those two times, so the fade-in stays out of it.
  const feedRow = { url: service.url, selector: '[data-testid="feed-row"]', opaque: true };
  const notFound = { url: service.url + FLOOR_PATH, selector: '[data-testid="not-found"]' };
  // One more uncounted round, because the feed now has rows to fetch and the not-found page has
  // not been opened yet.
  await timeToVisibleInTurn(browser, [feedRow, notFound], 1);
  // Index 0 is the one-minute average. It is read after the uncounted round and again after the
  // counted ones, to show how busy the machine was around them.
  const loadBefore = loadavg()[0];
  // The results come back in the order of the targets, one { drawn, opaque } pair per run, so the
  // names on the left must keep the order of the array.
  const [rowTimes, floorTimes] = await timeToVisibleInTurn(browser, [feedRow, notFound], RUNS);
  const firstRow = rowTimes.map((time) => time.drawn);
  const rowOpaque = rowTimes.map((time) => time.opaque);
  const floor = floorTimes.map((time) => time.drawn);
  const loadAfter = loadavg()[0];
  // The ratio divides the medians before they are rounded, so it can differ slightly from what the
  // printed milliseconds give. Medians of 460 and 400 ms give 1.15×, the goal named in the
  // summary.
  out.figure(`first feed row ${ms(median(firstRow))}, floor ${ms(median(floor))}: ${(median(firstRow) / median(floor)).toFixed(2)}× (load ${loadBefore.toFixed(2)} → ${loadAfter.toFixed(2)})`);
  out.next(`scrolling the ${TASKS} rows`);
  // Newest first: the first task posted is the last row.
  const scroll = await scrollThroughFeed(browser, service.url, { lastTitle: "Bench errand number 1" });
  out.figure(`scrolling: ${scroll.blankFrames} frames with a blank band, ${scroll.stalls} steps held up`);

  const lighthouseCount = options["--quick"] ? 1 : 3;
  out.next(`Lighthouse on the feed, mobile profile, ${lighthouseCount} run(s)`);
  // Each run blocks this process until it ends. The service still answers meanwhile because it is
  // a child process of its own.
  const lighthouse = lighthouseRuns(service.url + "/", lighthouseCount);
  const lcpRuns = lighthouse.runs.map((r) => ms(r.metrics["largest-contentful-paint"])).join(", ");
  out.figure(`Lighthouse: performance ${lighthouse.runs.map((r) => r.scores.performance).join(", ")}; largest contentful paint ${lcpRuns}`);

  out.next("the Android bundle, when it is older than the app's sources (about a minute when it is)");
  // Must come before bundleSizes, which adds up whatever .hbc files lie in the export folder. The
  // result is true when an export was made now, which the summary's heading mentions.
  const builtAndroid = ensureAndroidBundle();
  const sizes = bundleSizes();
  out.figure(`bundles: web ${kb(sizes.webGzip)} gzip (the feed's first draw ${kb(sizes.feedGzip)}), Android ${kb(sizes.android)}`);
  out.next("what the web JavaScript is made of: an export with source maps, when it is older than the sources");
  ensureWebMaps();
  const parts = breakdown();
  out.figure(`breakdown: ${parts.packages.length} packages, ${parts.folders.length} folders of the repository`);
  out.next("the summary");

  out.line(`\nThe web build in Chromium, a warm local service, a fresh browser profile per run (median of ${RUNS}):`);
  out.line(`  first feed row visible, ${TASKS} open tasks   ${ms(median(firstRow))}   (runs: ${firstRow.map(ms).join(", ")})`);
  out.line(`  … and faded in to full opacity          ${ms(median(rowOpaque))}   (runs: ${rowOpaque.map(ms).join(", ")})`);
  out.line(`  empty feed's message visible, no tasks  ${ms(median(empty))}   (runs: ${empty.map(ms).join(", ")})`);
  out.line(`  floor: the not-found page visible        ${ms(median(floor))}   (runs: ${floor.map(ms).join(", ")})`);
  out.line(`  first feed row / floor                   ${(median(firstRow) / median(floor)).toFixed(2)}×   (goal: at most 1.15×)`);
  out.line(`  The floor is an empty route of this same build (the not-found page: the same root layout and`);
  out.line(`  shared scripts, no request to wait for), measured in turn with the feed; the machine's load average`);
  out.line(`  over a minute was ${loadBefore.toFixed(2)} before those runs and ${loadAfter.toFixed(2)} after, on ${cpus().length} cores.`);
  out.line(`\nScrolling the ${TASKS} rows top to bottom, ${scroll.step} px every ${scroll.pause} ms (${scroll.steps} steps):`);
  out.line(`  frames with a blank band in the list     ${scroll.blankFrames}`);
  out.line(`  steps held up by rows not yet drawn      ${scroll.stalls}`);
  out.line(`  distinct rows seen                       ${scroll.rowsSeen}`);
  out.line(`  rows drawn at once, at most              ${scroll.mostMounted}`);
  out.line(`\nBundles${builtAndroid ? " (Android exported afresh)" : ""}:`);
  // The gzip figure adds up the files compressed one by one, not all of them together. A KB here
  // is 1024 bytes, so 650 KB is 665,600 bytes.
  out.line(`  web JavaScript, ${sizes.webFiles} file(s)             ${kb(sizes.webRaw)} raw, ${kb(sizes.webGzip)} gzip   (goal: at most 650 KB gzip)`);
  out.line(`  … that the feed's page loads, ${sizes.feedFiles} file(s)  ${kb(sizes.feedRaw)} raw, ${kb(sizes.feedGzip)} gzip   (goal: at most 450 KB gzip)`);
  out.line(`  Android Hermes bytecode                  ${kb(sizes.android)}`);

  // The rename is required: a const named `median` in this block would hide the function of that
  // name throughout the block, and the calls further up would throw a ReferenceError.
  const { median: lh } = lighthouse;
  out.line(`\nLighthouse 12 on the feed (${TASKS} open tasks), its mobile profile (simulated slow 4G, CPU 4× slower), median of ${lighthouse.runs.length} run(s) by performance:`);
  out.line(`  performance ${lh.scores.performance} (goal: at least 90; runs: ${lighthouse.runs.map((r) => r.scores.performance).join(", ")}), accessibility ${lh.scores.accessibility}, best practices ${lh.scores["best-practices"]}, SEO ${lh.scores.seo} (goal: at least 95)`);
  // Limits in milliseconds, used for display. Layout shift and speed index have no entry, so their
  // lines show no goal.
  const goals = { "first-contentful-paint": 1800, "largest-contentful-paint": 2500, "total-blocking-time": 200 };
  for (const [id, name] of Object.entries(METRIC_NAMES)) {
    const value = lh.metrics[id];
    // Layout shift is a small number without a unit: 0.043 put through `ms` would read 0 ms.
    const shown = id === "cumulative-layout-shift" ? value.toFixed(3) : ms(value);
    // Each run's figure too: the simulation's estimate can jump between runs of the same page.
    const runs = lighthouse.runs.length > 1 ? `; runs: ${lighthouse.runs.map((r) => (id === "cumulative-layout-shift" ? r.metrics[id].toFixed(3) : ms(r.metrics[id]))).join(", ")}` : "";
    // `runs` starts with a semicolon and a space so that it can follow a goal inside the same
    // brackets. Without a goal, slice(2) drops those two characters; with neither a goal nor a
    // second run, nothing is added.
    out.line(`  ${name.padEnd(26)} ${shown.padStart(8)}${goals[id] ? `   (goal: at most ${ms(goals[id])}${runs})` : runs ? `   (${runs.slice(2)})` : ""}`);
  }
  out.line(`  JavaScript unused on the first screen     ${kb(lh.unused)}`);
  if (lh.lcpElement) out.line(`  largest contentful paint's element: ${lh.lcpElement.slice(0, 160)}`);
  if (lh.lcpPhases) out.line(`  … its time by phase: ${lh.lcpPhases}`);
  for (const failed of lh.failed) out.line(`  short of full marks: ${failed}`);

  const row = (r) => `  ${r.name.padEnd(44)} ${kb(r.raw).padStart(8)} raw ${kb(r.gzip).padStart(7)} gzip alone   ${r.modules} module(s)`;
  out.line(`\nThe web JavaScript by package (largest first; "gzip alone" is that part compressed by itself):`);
  for (const r of parts.packages.slice(0, 20)) out.line(row(r));
  // The packages arrive sorted by raw size, so this is the tail of small ones. With 20 or fewer it
  // is empty, and the sum starts from 0.
  const rest = parts.packages.slice(20);
  out.line(`  … ${rest.length} more packages, ${kb(rest.reduce((n, r) => n + r.raw, 0))} raw together`);
  out.line(`By folder of the repository:`);
  for (const r of parts.folders) out.line(row(r));
  const copies = parts.packages.filter((r) => r.copies.length > 1);
  out.line(copies.length === 0 ? "No package is bundled twice." : `Packages bundled more than once: ${copies.map((r) => `${r.name} (${r.copies.join(", ")})`).join("; ")}`);
  // Cuts the 32-digit hash and the extension off a chunk's name, leaving the readable part; a name
  // without such a hash is printed whole.
  out.line(`Files: ${parts.chunks.map((c) => `${c.name.replace(/-[0-9a-f]{32}\.js$/, "")} ${kb(c.raw)}/${kb(c.gzip)}`).join(", ")} (raw/gzip)`);
} finally {
  // Runs after a failed measurement too. The browser goes before the service its pages talk to,
  // and the output is closed last.
  await browser.close();
  await service.stop();
  out.close();
}
