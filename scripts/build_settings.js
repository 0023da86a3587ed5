// The deployment settings a build is made with, and the key they give: every
// EXPO_PUBLIC_* variable, from the environment or else from the project's .env
// files, as Expo reads them for a release build. The web build records the key
// beside its output and Metro keeps one cache directory per key, so no build
// ever carries values another build was made with.
// (Plain CommonJS: metro.config.js loads it before any compiler runs.)
const { createHash } = require('node:crypto');
const path = require('node:path');

const PREFIX = 'EXPO_PUBLIC_';

/**
 * The EXPO_PUBLIC_* values a build started now would carry, sorted by name.
 * The environment wins over .env files, as it does for Expo.
 *
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, string>}
 */
function buildSettings(projectRoot, env = process.env) {
  /** @type {Record<string, string | undefined>} */
  let fromFiles = {};
  const dotenv = require('@expo/env');
  if (dotenv.isEnabled() && env.EXPO_NO_DOTENV === undefined) {
    fromFiles = dotenv.parseProjectEnv(projectRoot, {
      mode: 'production',
      silent: true,
      systemEnv: env,
    }).env;
  }
  const merged = { ...fromFiles, ...env };
  /** @type {Record<string, string>} */
  const settings = {};
  for (const name of Object.keys(merged).sort()) {
    const value = merged[name];
    if (name.startsWith(PREFIX) && value !== undefined) settings[name] = value;
  }
  return settings;
}

/**
 * A short, stable key of the settings.
 *
 * @param {Record<string, string>} settings
 */
function settingsKey(settings) {
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

/**
 * Metro's cache for builds with these settings, inside the project.
 *
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} [env]
 */
function metroCacheDir(projectRoot, env = process.env) {
  return path.join(
    projectRoot,
    'node_modules',
    '.cache',
    'metro',
    settingsKey(buildSettings(projectRoot, env)),
  );
}

module.exports = { buildSettings, settingsKey, metroCacheDir };
