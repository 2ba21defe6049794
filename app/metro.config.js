// Metro's caches stay inside the project so builds never depend on (or fill)
// the system temp folder.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const { FileStore } = require("metro-cache");

const config = getDefaultConfig(__dirname);
const cacheRoot = path.join(__dirname, ".cache");

config.cacheStores = [new FileStore({ root: path.join(cacheRoot, "metro") })];
config.fileMapCacheDirectory = path.join(cacheRoot, "metro-file-map");

module.exports = config;
