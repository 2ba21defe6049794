// The web build in Chromium: time from navigation to the feed's first row (or its empty
// state), and a scroll through the whole list that counts frames with nothing drawn.
import { chromium } from "@playwright/test";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export async function openBrowser() {
  return chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu", "--disable-sync", "--no-first-run"] });
}

async function freshPage(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The map library and tiles live outside; nothing here may wait on them.
  await context.route("**/*", (route) =>
    new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient"),
  );
  return { context, page: await context.newPage() };
}

/**
 * Milliseconds from the start of navigation, in a fresh browser profile, until `selector` is
 * drawn on screen by the app (not in the page the export drew) with a size (`drawn`), and with
 * `opaque`, until it is also fully opaque (the feed fades its list in, so a row is drawn
 * transparent first).
 */
async function visibleOnce(browser, url, selector, opaque = false) {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const at = await page.waitForFunction(
      ({ wanted, opaque }) => {
        // What the export drew for the route is a picture until the app draws over it: the app's own counts.
        const element = [...document.querySelectorAll(wanted)].find((found) => !found.closest("[data-drawn-at-export]"));
        if (!element) return null;
        const box = element.getBoundingClientRect();
        if (!(box.height > 0 && box.top < window.innerHeight)) return null;
        window.__benchDrawn ??= performance.now();
        for (let node = element; opaque && node; node = node.parentElement) {
          if (Number(getComputedStyle(node).opacity) < 1) return null;
        }
        return { drawn: window.__benchDrawn, opaque: performance.now() };
      },
      { wanted: selector, opaque },
      { polling: "raf", timeout: 30_000 },
    );
    return await at.jsonValue();
  } finally {
    await context.close();
  }
}

/** When `selector` is first drawn, `runs` times. */
export async function timeToVisible(browser, url, selector, runs) {
  const times = [];
  for (let run = 0; run < runs; run++) times.push((await visibleOnce(browser, url, selector)).drawn);
  return times;
}

/**
 * `visibleOnce` for each of `targets` ({ url, selector, opaque }) in turn, `runs` rounds: whatever else
 * the machine does meanwhile falls on all of them alike, not on whichever was measured then.
 */
export async function timeToVisibleInTurn(browser, targets, runs) {
  const times = targets.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [i, { url, selector, opaque }] of targets.entries()) times[i].push(await visibleOnce(browser, url, selector, opaque));
  }
  return times;
}

/**
 * Scrolls the feed from top to bottom the way a quick thumb does, a wheel step every
 * `pause` ms, and in the frame after each step looks along the visible part of the list
 * for a band with no row drawn in it. A step that cannot move because the rows below are
 * not drawn yet, while the list has more, counts as a stall.
 */
export async function scrollThroughFeed(browser, url, { step = 600, pause = 100, lastTitle }) {
  const { context, page } = await freshPage(browser);
  await page.goto(url);
  await page.locator('[data-testid="feed-row"]').first().waitFor();
  await page.mouse.move(206, 450);
  const seen = new Set();
  let steps = 0;
  let blankFrames = 0;
  let stalls = 0;
  let mostMounted = 0;
  let lastTop = -1;
  for (let guard = 0; guard < 600; guard++) {
    // The first look is at the list as it opens, before any step.
    if (guard > 0) {
      await page.mouse.wheel(0, step);
      await page.waitForTimeout(pause);
      steps += 1;
    }
    const frame = await page.evaluate(
      (last) =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const list = document.querySelector('[data-testid="feed-list"]');
            const rows = [...list.querySelectorAll('[data-testid="feed-row"]')];
            const boxes = rows.map((row) => row.getBoundingClientRect());
            const view = list.getBoundingClientRect();
            const top = Math.max(view.top, 0);
            const bottom = Math.min(view.bottom, window.innerHeight);
            // Rows are 12 px apart: a point more than a gap away from every row, above the
            // last row drawn, lies in a blank band.
            let blank = false;
            for (let y = top + 10; y < bottom - 10; y += 30) {
              const covered = boxes.some((box) => box.top - 14 <= y && y <= box.bottom + 14);
              const beyondRows = !boxes.some((box) => box.bottom >= y);
              const aboveRows = !boxes.some((box) => box.top <= y);
              if (!covered && !beyondRows && !aboveRows) blank = true;
            }
            // A row's title is the label of its first labelled element, the row's own button.
            const titleOf = (row) => row.getAttribute("aria-label") ?? row.querySelector("[aria-label]")?.getAttribute("aria-label");
            const titles = rows.filter((_, i) => boxes[i].bottom > top && boxes[i].top < bottom).map(titleOf);
            resolve({ blank, titles, mounted: rows.length, scrollTop: list.scrollTop, done: titles.includes(last) });
          }),
        ),
      lastTitle,
    );
    frame.titles.forEach((title) => seen.add(title));
    if (frame.blank) blankFrames += 1;
    if (guard > 0 && frame.scrollTop === lastTop && !frame.done) stalls += 1;
    lastTop = frame.scrollTop;
    mostMounted = Math.max(mostMounted, frame.mounted);
    if (frame.done) break;
  }
  await context.close();
  return { steps, blankFrames, stalls, rowsSeen: seen.size, mostMounted, pause, step };
}
