/**
 * @jest-environment node
 */
// The page every route is written into at export (routes/+html.tsx): what a browser draws before
// the app's scripts arrive, and what a search engine reads.
import fs from "node:fs";
import path from "node:path";

import { createElement, type ReactElement } from "react";

import palette from "@/kit/palette.json";
import Root, { WEB_DESCRIPTION } from "@/routes/+html";

// react-dom ships no types of its own here; this is the one call the test makes.
const { renderToStaticMarkup } = require("react-dom/server") as { renderToStaticMarkup: (element: ReactElement) => string };
const page = renderToStaticMarkup(createElement(Root, null, createElement("div", { id: "root" })));

describe("the web page template", () => {
  it("is in English, titled Tavri, with a description a search engine shows whole", () => {
    expect(page.startsWith('<html lang="en">')).toBe(true);
    expect(page).toContain("<title>Tavri</title>");
    expect(page).toContain(`<meta name="description" content="${WEB_DESCRIPTION}"/>`);
    expect(WEB_DESCRIPTION.length).toBeGreaterThanOrEqual(50);
    expect(WEB_DESCRIPTION.length).toBeLessThanOrEqual(160);
  });

  it("paints the palette's backgrounds before the app has drawn, light and dark, and hides the light page drawn at export in the dark", () => {
    const [light, dark] = [...page.matchAll(/background-color:\s*(#[0-9a-f]{6})/gi)].map((m) => m[1].toLowerCase());
    expect({ light, dark }).toEqual({ light: palette.light.background, dark: palette.dark.background });
    expect(page).toMatch(/@media \(prefers-color-scheme: dark\)\{[^}]*\}\[data-drawn-at-export\]\{visibility:hidden\}\}/);
  });

  it("names an icon the web app serves", () => {
    const icon = page.match(/<link rel="icon" href="\/([^"]+)"/)?.[1];
    expect(icon).toBeDefined();
    expect(fs.existsSync(path.join(__dirname, "public", icon!))).toBe(true);
  });
});
