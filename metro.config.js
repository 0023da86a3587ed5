// Metro keeps its transforms in a cache directory of this project, one per
// set of deployment settings: Expo inlines the EXPO_PUBLIC_* values into the
// transformed files, and its default cache (shared by every project on the
// machine, and kept under CI=1) would hand a build the values another build
// was made with.
const { getDefaultConfig } = require('expo/metro-config');

const { metroCacheDir } = require('./scripts/build_settings');

const config = getDefaultConfig(__dirname);

// Expo's own store, pointed at the directory for these settings.
const [defaultStore] = config.cacheStores;
const FileStore = defaultStore.constructor;
config.cacheStores = [new FileStore({ root: metroCacheDir(__dirname) })];

module.exports = config;
