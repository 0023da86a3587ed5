// The benchmark builds this page from a temporary copy whose node_modules is a
// link to the repository's; Metro follows the link, so the real folder must be
// one it watches.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));
config.watchFolders = [...(config.watchFolders ?? []), modules];

// Built a second time with the app's own alias (bench/app/web_export.ts), to
// show what the app's bundler setting alone is worth.
if (process.env.BENCH_BARE_ALIAS) {
  require(process.env.BENCH_BARE_ALIAS).withLightStackImports(
    config,
    path.join(__dirname, 'interaction_manager_only.js'),
  );
}
module.exports = config;
