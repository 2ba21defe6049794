/**
 * @jest-environment node
 */
// The page a browser gets before the app draws: the web export's template.
import fs from "node:fs";
import path from "node:path";

import palette from "@/kit/palette.json";

const page = fs.readFileSync(path.join(__dirname, "public", "index.html"), "utf8");

describe("the web page template", () => {
  it("is plain HTML: attribute names in lower case, as a browser reads them", () => {
    // The outer match takes the inside of each opening tag, the inner one the names before an
    // equals sign. `<html lang="x">` gives "lang"; an attribute without a value is not collected.
    const attributes = [...page.matchAll(/<[a-z][a-z0-9]*\s([^>]*)>/g)].flatMap((tag) =>
      [...tag[1].matchAll(/([A-Za-z-]+)=/g)].map((attribute) => attribute[1]),
    );
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(attributes.length).toBeGreaterThan(0);
    expect(attributes.filter((name) => name !== name.toLowerCase())).toEqual([]);
    expect(page.startsWith("<!DOCTYPE html>")).toBe(true);
  });

  it("leaves the title and language to the export", () => {
    expect(page).toContain("<title>%WEB_TITLE%</title>");
    expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
  });

  it("paints the palette's backgrounds before the app has drawn, light and dark", () => {
    // Colours are taken in file order, so the light rule must come before the dark one, and both
    // need six hex digits.
    const [light, dark] = [...page.matchAll(/background-color:\s*(#[0-9a-f]{6})/gi)].map((m) => m[1].toLowerCase());
    expect({ light, dark }).toEqual({ light: palette.light.background, dark: palette.dark.background });
    expect(page).toMatch(/@media \(prefers-color-scheme: dark\)/);
  });
});
