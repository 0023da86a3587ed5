// Caps permissions at an API level: `{ 'android.permission.X': 28 }` declares
// X with android:maxSdkVersion="28", and `tools:replace` makes that cap win
// over the (higher) cap a library's manifest gives the same permission.
//
// We use it for WRITE_EXTERNAL_STORAGE. The image picker asks for it together
// with CAMERA before it opens the camera on Android 9 and older, and treats a
// refusal as a denied camera; from Android 10 on it asks for CAMERA alone.
// Capped at 28, the permission exists for those old phones only.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<Record<string, number>>} */
const withPermissionMaxSdk = (config, caps = {}) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const declared = (manifest.manifest['uses-permission'] ??= []);
    for (const [name, maxSdk] of Object.entries(caps)) {
      if (!Number.isInteger(maxSdk))
        throw new Error(`maxSdkVersion of ${name} must be an integer.`);
      const attributes = {
        'android:name': name,
        'android:maxSdkVersion': String(maxSdk),
        'tools:replace': 'android:maxSdkVersion',
      };
      const existing = declared.find((entry) => entry.$['android:name'] === name);
      if (existing) existing.$ = attributes;
      else declared.push({ $: attributes });
    }
    config.modResults = manifest;
    return config;
  });

module.exports = withPermissionMaxSdk;
