// Metro's caches stay inside the project so builds never depend on (or fill)
// the system temp folder.
const fs = require("node:fs");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const { FileStore } = require("metro-cache");

const config = getDefaultConfig(__dirname);
const cacheRoot = path.join(__dirname, ".cache");

config.cacheStores = [new FileStore({ root: path.join(cacheRoot, "metro") })];
config.fileMapCacheDirectory = path.join(cacheRoot, "metro-file-map");
// The file map writes into its directory without creating it.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
