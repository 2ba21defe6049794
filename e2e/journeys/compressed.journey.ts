/*
 * Records content-encoding for the page and its scripts, then requires Brotli or gzip on the page
 * and on at least one bundle.
 */
import { expect, test } from "../fixtures";

test("the app loads from the service with its bundle and page compressed", async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  // Listening starts before the navigation; otherwise the page's own response would be missed.
  page.on("response", (res) => {
    const { pathname } = new URL(res.url());
    if (pathname === "/" || pathname.endsWith(".js")) encodings.set(pathname, res.headers()["content-encoding"]);
  });
  await page.goto("/");
  await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
  const bundles = [...encodings].filter(([pathname]) => pathname.startsWith("/_expo/static/js/"));
  expect(bundles.length).toBeGreaterThan(0);
  for (const [, encoding] of [...bundles, ["/", encodings.get("/")]]) expect(["br", "gzip"]).toContain(encoding);
});
