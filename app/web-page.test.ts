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
/**
 * Rendered once and shared by all the tests below. The empty div takes the place of a route's
 * content.
 */
const page = renderToStaticMarkup(createElement(Root, null, createElement("div", { id: "root" })));

type Manifest = { name: string; short_name: string; start_url: string; display: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[] };

describe("the web page template", () => {
  it("is in English, titled Tavri, with a description a search engine shows whole", () => {
    expect(page.startsWith('<html lang="en">')).toBe(true);
    expect(page).toContain("<title>Tavri</title>");
    // React escapes quotes and ampersands in attributes, so a description containing one would not
    // match this raw string.
    expect(page).toContain(`<meta name="description" content="${WEB_DESCRIPTION}"/>`);
    expect(WEB_DESCRIPTION.length).toBeGreaterThanOrEqual(50);
    expect(WEB_DESCRIPTION.length).toBeLessThanOrEqual(160);
  });

  it("paints the palette's backgrounds before the app has drawn, light and dark, and hides the light page drawn at export in the dark", () => {
    // Takes the first two background colours in page order, so the light one has to come before
    // the dark. The page's values are lowered but the palette's are not, so the palette must hold
    // lower-case hex.
    const [light, dark] = [...page.matchAll(/background-color:\s*(#[0-9a-f]{6})/gi)].map((m) => m[1].toLowerCase());
    expect({ light, dark }).toEqual({ light: palette.light.background, dark: palette.dark.background });
    // The pattern allows exactly one rule between the opening of the media query and the hiding
    // rule; another rule placed there would fail the test.
    expect(page).toMatch(/@media \(prefers-color-scheme: dark\)\{[^}]*\}\[data-drawn-at-export\]\{visibility:hidden\}\}/);
  });

  it("names an icon the web app serves", () => {
    // Without the g flag this finds the first icon link only. The capture drops the leading slash,
    // leaving a path relative to the public folder.
    const icon = page.match(/<link rel="icon" href="\/([^"]+)"/)?.[1];
    expect(icon).toBeDefined();
    expect(fs.existsSync(path.join(__dirname, "public", icon!))).toBe(true);
  });
});

describe("the web app's face", () => {
  // Drawn by the app config's first reading (jest.setup.ts reads it), as every build does.
  const publicFile = (href: string) => path.join(__dirname, "public", href.replace(/^\//, ""));
  // Read while the group is being set up, so a missing or malformed manifest fails before any test
  // in it runs.
  const manifest = JSON.parse(fs.readFileSync(publicFile("/manifest.webmanifest"), "utf8")) as Manifest;

  it("links its icons and its manifest, every one of them drawn", () => {
    const links = [...page.matchAll(/<link rel="(icon|apple-touch-icon|manifest)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // Compared as a whole list: an extra link, a missing one or a changed order fails.
    expect(links).toEqual([
      ["icon", "/favicon.svg"],
      ["icon", "/favicon.png"],
      ["apple-touch-icon", "/apple-touch-icon.png"],
      ["manifest", "/manifest.webmanifest"],
    ]);
    for (const [, href] of links) expect(fs.existsSync(publicFile(href))).toBe(true);
    expect(page).toContain(`<meta name="theme-color" content="${palette.light.brand}"/>`);
  });

  it("has a manifest a phone can put on its home screen: names, icons of both purposes, the palette's colours", () => {
    expect(manifest).toMatchObject({
      name: "Tavri",
      short_name: "Tavri",
      start_url: "/",
      display: "standalone",
      theme_color: palette.light.brand,
      background_color: palette.light.background,
    });
    // The 512 size appears twice, once for each purpose, so size and purpose are compared as pairs
    // and in the manifest's order.
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    for (const icon of manifest.icons) expect(fs.existsSync(publicFile(icon.src))).toBe(true);
  });
});
