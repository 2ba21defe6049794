// Lighthouse (12.x, from npm) on a page of the web build, driving this machine's Chromium: its
// default mobile profile simulates a slow 4G network and a CPU four times slower, a student's phone
// on a campus network. Each run is a fresh browser; the figures are the median run's.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const METRICS = {
  "first-contentful-paint": "first contentful paint",
  "largest-contentful-paint": "largest contentful paint",
  "total-blocking-time": "total blocking time",
  "cumulative-layout-shift": "cumulative layout shift",
  "speed-index": "speed index",
};

function lighthouseCli() {
  const require = createRequire(join(dirname(new URL(import.meta.url).pathname), "..", "e2e", "package.json"));
  return join(dirname(require.resolve("lighthouse/package.json")), "cli", "index.js");
}

function runOnce(url, dir, i) {
  const output = join(dir, `run-${i}.json`);
  const result = spawnSync(
    process.execPath,
    [
      lighthouseCli(),
      url,
      "--output=json",
      `--output-path=${output}`,
      `--only-categories=${CATEGORIES.join(",")}`,
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
      "--quiet",
    ],
    { stdio: ["ignore", "ignore", "pipe"], encoding: "utf8", env: { ...process.env, CHROME_PATH: CHROMIUM } },
  );
  if (result.status !== 0) throw new Error(`Lighthouse failed (exit code ${result.status}): ${result.stderr.trim().split("\n").slice(-5).join(" ")}`);
  return JSON.parse(readFileSync(output, "utf8"));
}

function figuresOf(report) {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((report.categories[c]?.score ?? NaN) * 100)]));
  const metrics = Object.fromEntries(Object.keys(METRICS).map((id) => [id, report.audits[id]?.numericValue ?? NaN]));
  const unused = report.audits["unused-javascript"]?.details?.overallSavingsBytes ?? 0;
  // What kept a category below full marks: the audits that failed and count towards it.
  const failed = [];
  for (const category of CATEGORIES) {
    for (const ref of report.categories[category]?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1 && category !== "performance") failed.push(`${category}: ${audit.title}`);
    }
  }
  // The element's text says which part of the screen it is; its markup alone is a row of class names.
  const lcp = report.audits["largest-contentful-paint-element"]?.details?.items ?? [];
  const node = lcp[0]?.items?.[0]?.node;
  const lcpElement = node ? `"${node.nodeLabel ?? ""}" (${node.selector ?? node.snippet ?? "?"})` : null;
  const lcpPhases = (lcp[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(", ") || null;
  return { scores, metrics, unused, failed, lcpElement, lcpPhases };
}

/** `runs` Lighthouse runs on `url`: every run's figures, and the run with the median performance score. */
export function lighthouseRuns(url, runs) {
  const dir = mkdtempSync(join(tmpdir(), "tavri-lighthouse-"));
  try {
    const all = [];
    for (let i = 0; i < runs; i++) all.push(figuresOf(runOnce(url, dir, i)));
    const sorted = [...all].sort((a, b) => a.scores.performance - b.scores.performance);
    return { runs: all, median: sorted[Math.floor(sorted.length / 2)] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const METRIC_NAMES = METRICS;
