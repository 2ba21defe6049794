/**
 * @jest-environment node
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { Font } from "fonteditor-core";

const { iconNamesIn, writeWebIconFont } = require("./web-icon-font") as typeof import("./web-icon-font");

/**
 * Only the keys matter here: iconNamesIn checks whether a name is present and never reads its
 * number.
 */
const GLYPHS: Record<string, number> = { home: 0xf1, "home-outline": 0xf2, search: 0xf3, close: 0xf4 };

describe("the web's icon font", () => {
  // Names come back sorted, not in source order. In the last row "Home" has a capital and "close
  // the sheet" has spaces, so neither is a quoted icon name.
  it.each([
    ["a JSX attribute", `<Ionicons name="home" size={20} />`, ["home"]],
    ["a table, in either quotes", `const TABS = [{ icon: 'search' }, { icon: "home-outline" }];`, ["home-outline", "search"]],
    ["both sides of a condition", 'name={open ? "close" : `search`}', ["close", "search"]],
    ["no name at all", `const title = "Home"; const text = "close the sheet";`, []],
  ])("finds the names written in %s", (_where, text, names) => {
    expect(iconNamesIn([text], GLYPHS)).toEqual(names);
  });

  it("keeps exactly the glyphs the sources name, in a file named for them", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-icons-"));
    try {
      fs.mkdirSync(path.join(root, "src", "node_modules"), { recursive: true });
      fs.writeFileSync(path.join(root, "src", "tab.tsx"), `<Ionicons name="wallet-outline" /><Ionicons name="search" />`);
      // Neither a test nor a dependency names an icon the app shows.
      fs.writeFileSync(path.join(root, "src", "tab.test.tsx"), `<Ionicons name="rocket" />`);
      fs.writeFileSync(path.join(root, "src", "node_modules", "lib.ts"), `"airplane"`);
      const file = writeWebIconFont(path.join(root, "out"), [path.join(root, "src")]);
      const glyphMap = require("@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json") as Record<string, number>;
      // Reads the written font back. The cmap is keyed by code point, and object keys are strings,
      // hence the Number conversion below.
      const cmap = Font.create(fs.readFileSync(file), { type: "ttf" }).get().cmap as Record<string, number>;
      // Both sides go through the same default sort, so only the set of glyphs counts, not its
      // order.
      expect(Object.keys(cmap).map(Number).sort()).toEqual([glyphMap.search, glyphMap["wallet-outline"]].sort());
      // The same names give the same digest, so the second call finds the file and returns its
      // path.
      expect(writeWebIconFont(path.join(root, "out"), [path.join(root, "src")])).toBe(file);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
