// Starts one fresh service for the whole run (service.ts) on the current web build. Workers find
// it through TAVRI_E2E_URL, and its data directory (for the admin command line) through TAVRI_E2E_DATA_DIR.
import { ensureWebBuild } from "../scripts/web-build.mjs";
import { E2E_ADMIN_EMAIL, findChromium } from "./browser";
import { startService } from "./service";

/** Administrators who sign in to the console at /admin: one per journey that needs one. */
export const E2E_ADMINS = ["console-a@example.edu", "console-b@example.edu", "console-c@example.edu", "console-d@example.edu"];

export default async function globalSetup() {
  if (!findChromium()) {
    console.warn("No Chromium found on PATH or in CHROMIUM_PATH: the browser tests are skipped.");
    process.env.TAVRI_E2E_SKIP = "1";
    return;
  }
  ensureWebBuild();
  // Journeys act as E2E_ADMIN_EMAIL through the admin command line (see fixtures.ts).
  const service = await startService({ ADMIN_EMAILS: [E2E_ADMIN_EMAIL, ...E2E_ADMINS].join(",") });
  process.env.TAVRI_E2E_URL = service.url;
  process.env.TAVRI_E2E_DATA_DIR = service.dataDir;

  return async () => {
    await service.stop();
    if (process.env.TAVRI_E2E_KEEP_LOG) console.log(service.output());
  };
}
