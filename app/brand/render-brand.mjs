// Tavri's own face, drawn from one source: the ring mark of the log-in screen (kit/ring-logo.tsx, its
// proportions in kit/ring-mark.json) in the palette's colours, rendered by sharp into every size the
// phone and the browser ask for. The app config runs this whenever the drawing or its colours change
// (app.config.ts, which reads the same sources and stamp), so no picture here is ever exported by hand.
import { Buffer } from "node:buffer";
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");

const readJson = (file) => JSON.parse(readFileSync(join(APP_DIR, file), "utf8"));
const palette = readJson("kit/palette.json");
const mark = readJson("kit/ring-mark.json");
const { light, dark } = palette;

/** What the pictures are drawn from: a change to any of these draws them again (app.config.ts keeps the same list). */
export const SOURCES = ["brand/render-brand.mjs", "kit/palette.json", "kit/ring-mark.json"];

/** Android's adaptive icon is 108 dp across, of which a launcher shows at most the middle 72. */
const ADAPTIVE_VISIBLE = 72 / 108;
/** A maskable web icon keeps what matters inside the middle 80%. */
const MASKABLE_SAFE = 0.8;

/**
 * The mark on a square canvas of `size`: optionally a full-bleed `background`, a `disc` of the
 * mark's own diameter (`scale` of the canvas), and the ring, measured on that diameter as the
 * log-in screen measures it (its outer diameter `ring`, its width `stroke`).
 */
export function markSvg({ size, scale = 1, background = null, disc = null, ring }) {
  const diameter = size * scale;
  const centre = size / 2;
  const width = diameter * mark.stroke;
  // An SVG stroke straddles its circle: the circle runs through the middle of the ring's width.
  const radius = (diameter * mark.ring - width) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : "",
    disc ? `<circle cx="${centre}" cy="${centre}" r="${diameter / 2}" fill="${disc}"/>` : "",
    `<circle cx="${centre}" cy="${centre}" r="${radius}" fill="none" stroke="${ring}" stroke-width="${width}"/>`,
    "</svg>",
  ].join("");
}

const onBrand = { background: light.brand, ring: light.brandForeground };
const asLogo = { disc: light.brand, ring: light.brandForeground };

/** Every picture, where it goes (from app/) and how it is drawn. */
export const PICTURES = [
  // The phone: the launcher icon (and the old square one), Android's adaptive layers, the splash.
  { file: "assets/brand/icon.png", size: 1024, ...onBrand },
  { file: "assets/brand/adaptive-foreground.png", size: 1024, scale: ADAPTIVE_VISIBLE, ring: light.brandForeground },
  // Themed icons tint this layer themselves: only its shape counts.
  { file: "assets/brand/adaptive-monochrome.png", size: 1024, scale: ADAPTIVE_VISIBLE, ring: "#ffffff" },
  { file: "assets/brand/splash.png", size: 1024, ...asLogo },
  { file: "assets/brand/splash-dark.png", size: 1024, disc: dark.brand, ring: dark.brandForeground },
  // The browser: the tab's icon, the home-screen icons and the manifest's.
  { file: "public/favicon.svg", size: 64, ...asLogo, svg: true },
  { file: "public/favicon.png", size: 48, ...asLogo },
  { file: "public/apple-touch-icon.png", size: 180, ...onBrand },
  { file: "public/icons/icon-192.png", size: 192, ...onBrand },
  { file: "public/icons/icon-512.png", size: 512, ...onBrand },
  { file: "public/icons/maskable-512.png", size: 512, scale: MASKABLE_SAFE, ...onBrand },
];

/** The web app manifest: what a phone needs to put the web app on its home screen. */
export function webManifest() {
  return {
    name: "Tavri",
    short_name: "Tavri",
    description: "Your circle has your back.",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: light.brand,
    background_color: light.background,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
}

export const MANIFEST_FILE = "public/manifest.webmanifest";
/** Beside the phone's pictures: what they were last drawn from. */
export const STAMP_FILE = "assets/brand/drawn-from.txt";

/** A digest of the sources: the pictures are current while the stamp holds it. */
export function sourcesDigest() {
  const hash = createHash("sha256");
  for (const file of SOURCES) hash.update(readFileSync(join(APP_DIR, file)));
  return hash.digest("hex");
}

// Written beside and then renamed, so a build reading a picture never sees half of one.
function writeWhole(file, bytes) {
  const path = join(APP_DIR, file);
  mkdirSync(dirname(path), { recursive: true });
  const draft = `${path}.${process.pid}.draft`;
  writeFileSync(draft, bytes);
  renameSync(draft, path);
}

export async function renderBrand() {
  const { default: sharp } = await import("sharp");
  await Promise.all(
    PICTURES.map(async (picture) => {
      const svg = markSvg(picture);
      writeWhole(picture.file, picture.svg ? svg : await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer());
    }),
  );
  writeWhole(MANIFEST_FILE, `${JSON.stringify(webManifest(), null, 2)}\n`);
  writeWhole(STAMP_FILE, sourcesDigest());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  renderBrand().catch((error) => {
    console.error(`Drawing Tavri's icons failed: ${error.message}`);
    process.exit(1);
  });
}
