// The benchmark builds this page from a temporary copy whose node_modules is a
// link to the repository's; Metro follows the link, so the real folder must be
// one it watches.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));
config.watchFolders = [...(config.watchFolders ?? []), modules];
module.exports = config;
