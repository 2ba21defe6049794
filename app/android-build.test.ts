/**
 * @jest-environment node
 */
// Generates the Android project the way a release build does and checks what a student's
// phone will be asked for. A permission that a new library brings fails here until it is
// either used (listed below, in the app config and in docs/phone.md) or blocked in the app config.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { AndroidConfig, XML } from "expo/config-plugins";
import sharp from "sharp";

import palette from "@/kit/palette.json";
import mark from "@/kit/ring-mark.json";

/**
 * Resolves to the child's stdout and stderr, and rejects when it exits with an error, so a failed
 * command fails the setup instead of leaving half a project to check.
 */
const run = promisify(execFile);

// Storage permissions carry their ceiling: Android 13 and later pick photos without them.
const EXPECTED_PERMISSIONS = [
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.CAMERA",
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.READ_EXTERNAL_STORAGE up to API 32",
  "android.permission.VIBRATE",
  "android.permission.WRITE_EXTERNAL_STORAGE up to API 32",
];

/**
 * The order of the filters counts, as they are compared in manifest order; the names inside each
 * one are sorted by intentFiltersOf, so they must be listed alphabetically here.
 */
const EXPECTED_INTENT_FILTERS = [
  { actions: ["android.intent.action.MAIN"], categories: ["android.intent.category.LAUNCHER"], schemes: [] },
  {
    actions: ["android.intent.action.VIEW"],
    categories: ["android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"],
    schemes: ["tavri"],
  },
];

const APP_DIR = __dirname;
// Only what the config and its plugins read; build output and caches stay behind.
const LEFT_BEHIND = new Set(["node_modules", ".cache", ".expo", "dist", "dist-android", "android", "ios"]);

/**
 * The parsed form of an element: its attributes sit under "$", and its child elements are grouped
 * in arrays by tag name.
 */
type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined };

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  // A missing node or tag gives an empty list, so lookups can be chained without checks. The array
  // test also turns away "$", which holds an object.
  const list = node?.[name];
  return Array.isArray(list) ? list : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

type Permission = { name: string; maxSdk?: string; removed: boolean };

function permissionsOf(manifest: XmlNode): Permission[] {
  return children(manifest, "uses-permission").map((node) => ({
    name: attr(node, "android:name") ?? "",
    maxSdk: attr(node, "android:maxSdkVersion"),
    removed: attr(node, "tools:node") === "remove",
  }));
}

// What Gradle's manifest merger leaves: the app's own entries win over a library's,
// and an entry the app removes is gone whoever brought it.
function mergedPermissions(app: Permission[], libraries: Permission[]): string[] {
  // The order of the two loops is the rule: libraries fill the map first, then the app's entries
  // overwrite them. A removal has to stay in the map until the filter below. If a library asks for
  // RECORD_AUDIO and the app marks it as removed, the app's entry replaces the library's and is
  // then filtered out; dropped earlier, it would leave the library's request standing.
  const byName = new Map<string, Permission>();
  // Among libraries the first entry for a name stays, with its own API ceiling.
  for (const permission of libraries) if (!byName.has(permission.name)) byName.set(permission.name, permission);
  for (const permission of app) byName.set(permission.name, permission);
  return [...byName.values()]
    .filter((permission) => !permission.removed)
    .map((permission) => (permission.maxSdk ? `${permission.name} up to API ${permission.maxSdk}` : permission.name))
    .sort();
}

function resolveBin(fromPackage: string, bin: string): string {
  // Looks the file up from the folder of the package that depends on it, so a copy nested under
  // that package is found as well as a shared one.
  return require.resolve(bin, { paths: [path.dirname(require.resolve(`${fromPackage}/package.json`))] });
}

async function nodeJson(script: string, args: string[], cwd: string): Promise<unknown> {
  // The limit is 64 MiB (64 × 1,048,576 bytes). Node's default is far smaller, and output beyond
  // the limit ends the child with an error.
  const { stdout } = await run(process.execPath, [script, ...args], { cwd, env: childEnv(), maxBuffer: 64 << 20 });
  return JSON.parse(stdout);
}

// The build's own settings stay out, so the check sees what every clone sees.
function childEnv(): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave the test process's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" };
  for (const name of Object.keys(env)) if (name.startsWith("TAVRI_")) delete env[name];
  return env;
}

// The Android folders of every native library the build links, Expo modules and the rest.
async function linkedLibraryDirs(projectRoot: string): Promise<string[]> {
  const autolinking = resolveBin("expo", "expo-modules-autolinking/bin/expo-modules-autolinking.js");
  // The two commands answer in different shapes: Expo modules list projects with a source folder
  // each, while React Native libraries are keyed by name and may have no Android side.
  const [expoModules, reactNative] = (await Promise.all([
    nodeJson(autolinking, ["resolve", "--platform", "android", "--json"], projectRoot),
    nodeJson(autolinking, ["react-native-config", "--platform", "android", "--json"], projectRoot),
  ])) as [
    { modules: { projects: { sourceDir: string }[] }[] },
    { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> },
  ];
  const dirs = expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
  for (const dependency of Object.values(reactNative.dependencies)) {
    // A library without Android code has null or nothing here and is skipped.
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) dirs.push(sourceDir);
  }
  // A folder named by both listings is read once.
  return [...new Set(dirs)];
}

async function libraryPermissions(dirs: string[]): Promise<Permission[]> {
  // Takes the manifests straight from each library's main source folder. The pattern also accepts
  // variants such as AndroidManifestNew.xml, and a library without that folder adds nothing.
  const manifests = dirs.flatMap((dir) => {
    const main = path.join(dir, "src", "main");
    if (!fs.existsSync(main)) return [];
    return fs
      .readdirSync(main)
      .filter((file) => /^AndroidManifest.*\.xml$/.test(file))
      .map((file) => path.join(main, file));
  });
  const parsed = await Promise.all(manifests.map((file) => XML.readXMLAsync({ path: file })));
  return parsed.flatMap((xml) => permissionsOf((xml as { manifest: XmlNode }).manifest));
}

/**
 * Collects the filters of every activity into one flat list, so a new activity that opens links
 * shows up too. A data element without a scheme leaves an undefined entry in schemes, which also
 * fails the comparison.
 */
function intentFiltersOf(manifest: XmlNode) {
  const application = children(manifest, "application")[0];
  return children(application, "activity").flatMap((activity) =>
    children(activity, "intent-filter").map((filter) => ({
      actions: children(filter, "action").map((node) => attr(node, "android:name")).sort(),
      categories: children(filter, "category").map((node) => attr(node, "android:name")).sort(),
      schemes: children(filter, "data").map((node) => attr(node, "android:scheme")).sort(),
    })),
  );
}

async function colourOf(resDir: string, folder: string, name: string): Promise<string | undefined> {
  const xml = (await XML.readXMLAsync({ path: path.join(resDir, folder, "colors.xml") })) as { resources: XmlNode };
  // The parser keeps an element's text under "_" as a plain string, which XmlNode does not
  // describe, hence the cast. An unknown colour name gives undefined.
  return children(xml.resources, "color").find((node) => attr(node, "name") === name)?.["_"] as string | undefined;
}

/** The colour of a picture at an offset from its centre, as a share of its width; "none" where it is clear. */
async function colourIn(file: string, dx: number): Promise<string> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The byte where the pixel starts: full rows above the middle one, plus the column, times four
  // bytes per pixel. In a picture 432 wide and high, an offset of 0.25 means row 216 and column
  // 324, so (216 × 432 + 324) × 4 = 374,544.
  const at = (Math.round(info.height / 2) * info.width + Math.round(info.width * (0.5 + dx))) * 4;
  const [r, g, b, a] = data.subarray(at, at + 4);
  // An alpha below 10 of 255 counts as clear, so faint traces from image compression do not read
  // as a colour.
  return a < 10 ? "none" : `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

describe("the Android build", () => {
  // Filled once by beforeAll and only read by the tests, since generating the project is too slow
  // to repeat for each.
  let tempDir: string;
  let projectRoot: string;
  let prebuildOutput: string;
  let manifest: XmlNode;
  let libraries: Permission[];

  beforeAll(async () => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-android-"));
    projectRoot = path.join(tempDir, "app");
    // The filter compares base names, so a folder with one of these names is left out at any
    // depth. Working on a copy keeps the generated android folder out of the app's own tree.
    fs.cpSync(APP_DIR, projectRoot, { recursive: true, filter: (source) => !LEFT_BEHIND.has(path.basename(source)) });
    // Packages resolve as they do from the app: its own node_modules first, then the workspace's.
    const workspaceModules = path.join(APP_DIR, "..", "node_modules");
    const appModules = path.join(APP_DIR, "node_modules");
    // Node looks for packages in each parent folder in turn, so a link beside the copied app plays
    // the part of the workspace's node_modules.
    fs.symlinkSync(workspaceModules, path.join(tempDir, "node_modules"), "dir");
    if (fs.existsSync(appModules)) fs.symlinkSync(appModules, path.join(projectRoot, "node_modules"), "dir");

    const expoCli = resolveBin("expo", "expo/bin/cli");
    // Both need only the copied project, so they run side by side to stay within the two-minute
    // limit.
    const [prebuild, dirs] = await Promise.all([
      run(process.execPath, [expoCli, "prebuild", "--platform", "android", "--no-install"], {
        cwd: projectRoot,
        env: childEnv(),
      }),
      linkedLibraryDirs(projectRoot),
    ]);
    // Both streams are kept, so the last test finds a warning whichever one it was printed to.
    prebuildOutput = `${prebuild.stdout}\n${prebuild.stderr}`;
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(projectRoot, "android", "app", "src", "main", "AndroidManifest.xml"),
    );
    manifest = parsed.manifest as unknown as XmlNode;
    libraries = await libraryPermissions(dirs);
  }, 120_000);

  afterAll(() => {
    // Removing the folder deletes the links to node_modules, not the packages they point to.
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  });

  it("asks for exactly the permissions its features use", () => {
    // With no library permissions found, the comparison below would cover the app's own entries
    // alone and could pass without checking the libraries.
    expect(libraries.length).toBeGreaterThan(0);
    expect(mergedPermissions(permissionsOf(manifest), libraries)).toEqual(EXPECTED_PERMISSIONS);
  });

  it("opens tavri:// links and nothing else", () => {
    expect(intentFiltersOf(manifest)).toEqual(EXPECTED_INTENT_FILTERS);
  });

  it("follows the phone's colour scheme, with the palette's background in both", async () => {
    const res = path.join(projectRoot, "android", "app", "src", "main", "res");
    const strings = fs.readFileSync(path.join(res, "values", "strings.xml"), "utf8");
    const styles = fs.readFileSync(path.join(res, "values", "styles.xml"), "utf8");
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>automatic</);
    expect(styles).toMatch(/parent="Theme\.AppCompat\.DayNight\.NoActionBar"/);
    expect(styles).toContain('<item name="android:windowBackground">@color/activityBackground</item>');
    // The same colour name is read from the day and the night resources; Android picks between
    // them by the phone's scheme.
    expect(await colourOf(res, "values", "activityBackground")).toBe(palette.light.background);
    expect(await colourOf(res, "values-night", "activityBackground")).toBe(palette.dark.background);
  });

  it("wears the ring mark: the launcher's adaptive icon with its themed layer, and the splash in both schemes", async () => {
    const res = path.join(projectRoot, "android", "app", "src", "main", "res");
    const application = children(manifest, "application")[0];
    expect([attr(application, "android:icon"), attr(application, "android:roundIcon")]).toEqual(["@mipmap/ic_launcher", "@mipmap/ic_launcher_round"]);
    const adaptive = fs.readFileSync(path.join(res, "mipmap-anydpi-v26", "ic_launcher.xml"), "utf8");
    for (const layer of [
      '<background android:drawable="@color/iconBackground"/>',
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    ]) {
      expect(adaptive).toContain(layer);
    }
    expect(await colourOf(res, "values", "iconBackground")).toBe(palette.light.brand);

    // The layers are the ring, hollow, in the launcher's visible middle: read inside its hole and along it.
    const visible = 72 / 108;
    // Offsets are shares of the picture's width. With a ring 0.6 wide and a stroke of 0.1, the
    // hole's radius is 0.3 − 0.1 = 0.2, scaled by 72/108 to about 0.133; half of that, 0.067, lies
    // well inside the hole.
    const holeAt = ((mark.ring / 2 - mark.stroke) * visible) / 2;
    // The middle of the stroke: with the same figures (0.3 − 0.05) × 72/108, about 0.167, clear of
    // both edges.
    const ringAt = (mark.ring / 2 - mark.stroke / 2) * visible;
    const layer = (name: string) => path.join(res, "mipmap-xxxhdpi", `${name}.webp`);
    expect([await colourIn(layer("ic_launcher_foreground"), holeAt), await colourIn(layer("ic_launcher_foreground"), ringAt)]).toEqual([
      "none",
      palette.light.brandForeground,
    ]);
    // Android tints this layer itself and uses only its shape, so the ring is plain white and not
    // a palette colour.
    expect([await colourIn(layer("ic_launcher_monochrome"), holeAt), await colourIn(layer("ic_launcher_monochrome"), ringAt)]).toEqual(["none", "#ffffff"]);

    // The splash: the log-in screen's logo on the brand colour, and the dark palette's at night.
    const styles = fs.readFileSync(path.join(res, "values", "styles.xml"), "utf8");
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    expect(await colourOf(res, "values", "splashscreen_background")).toBe(palette.light.brand);
    expect(await colourOf(res, "values-night", "splashscreen_background")).toBe(palette.dark.background);
    // The logo stands `imageWidth` (120 dp, app.config.ts) wide in Android's 288 dp splash icon.
    const ringOfLogo = (mark.ring / 2 - mark.stroke / 2) * (120 / 288);
    // Unlike the launcher layers, the logo has its own brand-coloured ground, so its centre reads
    // as brand and not "none". The scale is 120/288, about 0.417: a stroke centred at 0.25 of the
    // logo lies at about 0.104 of this picture.
    for (const [folder, scheme] of [["drawable-xxxhdpi", palette.light], ["drawable-night-xxxhdpi", palette.dark]] as const) {
      const logo = path.join(res, folder, "splashscreen_logo.png");
      expect([await colourIn(logo, 0), await colourIn(logo, ringOfLogo)]).toEqual([scheme.brand, scheme.brandForeground]);
    }
  });

  it("prints no warning about a feature left unconfigured", () => {
    // Expo's command line puts this sign in front of its warnings. Comparing the matching lines
    // with an empty list makes a failure print the warnings themselves.
    expect(prebuildOutput.split("\n").filter((line) => line.includes("»"))).toEqual([]);
  });
});
