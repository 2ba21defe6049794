import { join } from "node:path";
import type { Page } from "@playwright/test";

import { repoRoot } from "../scripts/web-build.mjs";

/** Where the journeys leave pictures of the screens they pass, for a person to look at. */
export const SCREENS_DIR = join(repoRoot, "e2e", "test-results", "screens");

/** The page as it is now, in the light scheme and then the dark one; the page is left light. */
export async function screenshot(page: Page, name: string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Time for the app to redraw in the new scheme and for its fades and slides to end.
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(SCREENS_DIR, `${name}-${scheme}.png`), fullPage: true });
  }
  await page.emulateMedia({ colorScheme: "light" });
}
