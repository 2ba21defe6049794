// The icon font the web app loads: Ionicons cut down to the glyphs the app's sources name. The whole
// font is 390 KB (about 190 KB compressed) for some fifty icons, and a browser on a slow network
// fetches it beside the first screen's scripts. Phones keep the whole font, inside the app.
// Used by metro.config.js, which points the web build's font at the file written here.
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");
const { Font } = require("fonteditor-core");

const VECTOR_ICONS = path.dirname(require.resolve("@expo/vector-icons/package.json"));
const FONT = path.join(VECTOR_ICONS, "build", "vendor", "react-native-vector-icons", "Fonts", "Ionicons.ttf");
const GLYPHS = path.join(VECTOR_ICONS, "build", "vendor", "react-native-vector-icons", "glyphmaps", "Ionicons.json");
const SKIPPED = new Set(["node_modules", "dist", "dist-android", ".cache", ".expo", "android", "ios"]);

function sourcesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Every Ionicons name written as a string anywhere in `texts`: in a JSX attribute, a table or a
 * condition alike. A word that happens to be an icon's name keeps that glyph too, which costs little.
 */
function iconNamesIn(texts, glyphMap) {
  const names = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g)) if (match[1] in glyphMap) names.add(match[1]);
  }
  return [...names].sort();
}

/**
 * Writes the cut-down font into `dir` (once per set of glyphs: its name carries their digest) and
 * returns its path. `roots` are the folders whose sources name icons.
 */
function writeWebIconFont(dir, roots) {
  const glyphMap = JSON.parse(fs.readFileSync(GLYPHS, "utf8"));
  const names = iconNamesIn(
    roots.flatMap(sourcesUnder).map((file) => fs.readFileSync(file, "utf8")),
    glyphMap,
  );
  const digest = crypto.createHash("sha256").update(names.join(",")).digest("hex").slice(0, 12);
  const file = path.join(dir, `Ionicons-${digest}.ttf`);
  if (fs.existsSync(file)) return file;
  const font = Font.create(fs.readFileSync(FONT), { type: "ttf", subset: names.map((name) => glyphMap[name]), hinting: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, Buffer.from(font.write({ type: "ttf", hinting: true })));
  return file;
}

module.exports = { iconNamesIn, writeWebIconFont, IONICONS_FONT: FONT };
