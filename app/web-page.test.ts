/**
 * @jest-environment node
 */
// The page a browser gets before the app draws: the web export's template.
import fs from "node:fs";
import path from "node:path";

import palette from "@/kit/palette.json";

type Manifest = { name: string; short_name: string; start_url: string; display: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[] };

const page = fs.readFileSync(path.join(__dirname, "public", "index.html"), "utf8");

describe("the web page template", () => {
  it("is plain HTML: attribute names in lower case, as a browser reads them", () => {
    const attributes = [...page.matchAll(/<[a-z][a-z0-9]*\s([^>]*)>/g)].flatMap((tag) =>
      [...tag[1].matchAll(/([A-Za-z-]+)=/g)].map((attribute) => attribute[1]),
    );
    expect(attributes.length).toBeGreaterThan(0);
    expect(attributes.filter((name) => name !== name.toLowerCase())).toEqual([]);
    expect(page.startsWith("<!DOCTYPE html>")).toBe(true);
  });

  it("leaves the title and language to the export", () => {
    expect(page).toContain("<title>%WEB_TITLE%</title>");
    expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
  });

  it("paints the palette's backgrounds before the app has drawn, light and dark", () => {
    const [light, dark] = [...page.matchAll(/background-color:\s*(#[0-9a-f]{6})/gi)].map((m) => m[1].toLowerCase());
    expect({ light, dark }).toEqual({ light: palette.light.background, dark: palette.dark.background });
    expect(page).toMatch(/@media \(prefers-color-scheme: dark\)/);
  });
});

describe("the web app's face", () => {
  // Drawn by the app config's first reading (jest.setup.ts reads it), as every build does.
  const publicFile = (href: string) => path.join(__dirname, "public", href.replace(/^\//, ""));
  const manifest = JSON.parse(fs.readFileSync(publicFile("/manifest.webmanifest"), "utf8")) as Manifest;

  it("links its icons and its manifest, every one of them drawn", () => {
    const links = [...page.matchAll(/<link rel="(icon|apple-touch-icon|manifest)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(links).toEqual([
      ["icon", "/favicon.svg"],
      ["icon", "/favicon.png"],
      ["apple-touch-icon", "/apple-touch-icon.png"],
      ["manifest", "/manifest.webmanifest"],
    ]);
    for (const [, href] of links) expect(fs.existsSync(publicFile(href))).toBe(true);
    expect(page).toContain(`<meta name="theme-color" content="${palette.light.brand}">`);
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
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    for (const icon of manifest.icons) expect(fs.existsSync(publicFile(icon.src))).toBe(true);
  });
});
