/*
 * Sets up the browser tests: journeys run in parallel on four workers, in headless Chromium with a
 * phone-sized window, after one global setup.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./browser";

const chromium = findChromium();
// Only CI stops here when no browser is found; elsewhere `executablePath` stays unset and
// Playwright looks for its own.
if (!chromium && process.env.CI === "true") {
  throw new Error("No Chromium found on PATH or in CHROMIUM_PATH; the browser tests cannot run.");
}

export default defineConfig({
  testDir: "./journeys",
  testMatch: "**/*.journey.ts",
  outputDir: "./test-results",
  globalSetup: "./global-setup.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromium,
      args: ["--disable-gpu", "--disable-sync", "--disable-domain-reliability", "--no-pings",
        "--disable-background-networking", "--disable-component-update", "--no-first-run"],
    },
    trace: "retain-on-failure",
  },
});
