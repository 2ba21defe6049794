// Metro's caches stay inside the project so builds never depend on (or fill)
// the system temp folder.
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");
const { FileStore } = require("metro-cache");

const { writeWebIconFont } = require("./web-icon-font");

const config = getDefaultConfig(__dirname);
// The contract (../contract, imported as @tavri/contract and its subpaths) is found through the
// repository's workspaces: Expo adds every workspace to the watch folders, and package exports are on.
const cacheRoot = path.join(__dirname, ".cache");

config.cacheStores = [new FileStore({ root: path.join(cacheRoot, "metro") })];
config.fileMapCacheDirectory = path.join(cacheRoot, "metro-file-map");
// The file map writes into its directory without creating it.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// The app's configuration (its settings, the router's options) is written into the bundle
// while files are transformed, and the cache does not know it: a changed configuration
// starts a cache of its own, so no build ever carries an older one.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = crypto.createHash("sha256").update(JSON.stringify(exp)).digest("hex").slice(0, 16);

// On the web a module is run when something first uses it, not when the file that imports it runs:
// the first screen's scripts then spend less of a slow phone's main thread before it draws. The
// phone's build runs as Expo sets it.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const chosen = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== "web") return chosen;
  return { ...chosen, transform: { ...chosen.transform, inlineRequires: true } };
};

// On the web the icon font is cut down to the glyphs the app names (web-icon-font.js); the
// phone's build keeps the whole font.
const webIconFont = writeWebIconFont(path.join(cacheRoot, "web-icons"), [__dirname, path.join(__dirname, "..", "contract", "src")]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && moduleName.endsWith("/Fonts/Ionicons.ttf") && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    return { type: "assetFiles", filePaths: [webIconFont] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
