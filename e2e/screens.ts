import { join } from "node:path";
import type { Page } from "@playwright/test";

import { repoRoot } from "../scripts/web-build.mjs";
import { checkAccessibility } from "./a11y";

/** Where the journeys leave pictures of the screens they pass, for a person to look at. */
export const SCREENS_DIR = join(repoRoot, "e2e", "test-results", "screens");

/**
 * The page as it is now, in the light scheme and then the dark one, checked for accessibility in
 * each; the page is left in its own scheme.
 */
export async function screenshot(page: Page, name: string) {
  await checkAccessibility(page, name, {
    each: async (scheme) => {
      await page.screenshot({ path: join(SCREENS_DIR, `${name}-${scheme}.png`), fullPage: true });
    },
  });
}
