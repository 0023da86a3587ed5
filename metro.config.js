// Metro's settings for the app: Expo's defaults, a cache of this project's own
// per set of deployment settings, and an alias that keeps the web bundle
// light.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { metroCacheDir } = require('./scripts/build_settings');
const { withLightStackImports } = require('./scripts/metro_web_alias');

const config = getDefaultConfig(__dirname);

// Metro keeps its transforms in a cache directory of this project, one per
// set of deployment settings: Expo inlines the EXPO_PUBLIC_* values into the
// transformed files, and its default cache (shared by every project on the
// machine, and kept under CI=1) would hand a build the values another build
// was made with. Expo's own store, pointed at the directory for these settings.
const [defaultStore] = config.cacheStores;
const FileStore = defaultStore.constructor;
config.cacheStores = [new FileStore({ root: metroCacheDir(__dirname) })];

// The navigation stack takes only `InteractionManager` from the platform's web layer.
withLightStackImports(
  config,
  path.join(__dirname, 'src', 'kestrel', 'interaction_manager_only.js'),
);

module.exports = config;
