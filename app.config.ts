import type { ConfigContext, ExpoConfig } from 'expo/config';

import path from 'node:path';

import { serviceAddresses } from './scripts/service_addresses';

// The deployment settings are read at build time: Expo inlines the
// EXPO_PUBLIC_* variables into the bundle (src/settings.ts reads them there),
// and the Android config below needs the scheme and the two service hosts as
// well. Expo loads this file on its own, without the app's modules, so the
// settings are read and checked by scripts/service_addresses.js, with the same
// defaults; a value the app could not use stops every command that reads this
// config.
//
// Plain HTTP needs cleartext allowed to the two hosts; with "https" no host
// gets it.
const cleartextHosts = () => {
  const { scheme, app, image } = serviceAddresses();
  return scheme === 'http' ? [app.host, image.host] : [];
};

// A firm whose services carry certificates of its own authority names that
// authority's certificates (a PEM file, relative to the project) here; the
// Android app then trusts it besides the system's authorities.
const firmCaFile = (projectRoot: string) => {
  const file = process.env.WORQLY_ANDROID_CA_FILE;
  return file ? path.resolve(projectRoot, file) : undefined;
};

const LOGO = './assets/images/NewLogo_Squre_3D.png';

// The app asks for the camera (the check-in photo) and the position (the
// minute-by-minute report), and nothing else. The texts are shown where the
// platform shows one; Android's own dialogs use fixed wording.
const CAMERA_USE = 'Worqly takes a photo to prove your check-in';
const LOCATION_USE = 'Worqly reports where you are while you work';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Worqly',
  slug: 'worqly',
  version: '1.0.0',
  orientation: 'portrait',
  // The root's "system" theme mode follows the phone's light or dark setting
  // (until the first screen switches the app to light); 'light' here would
  // make Android report light whatever the phone says.
  userInterfaceStyle: 'automatic',
  icon: LOGO,
  android: {
    package: 'com.worqly.attendance',
    versionCode: 1,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // Removed from the merged manifest even when a library declares them: the
    // camera is used for stills only, photos are never read from storage, and
    // nothing draws over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    // The password sits in the secure store, whose Keystore key never leaves
    // the phone: restored entries could not be read. No backups at all.
    allowBackup: false,
    // Every screen refuses the system back action; with the predictive back
    // gesture, Android would animate the app away before it can refuse.
    predictiveBackGestureEnabled: false,
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Worqly',
  },
  plugins: [
    'expo-font',
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['expo-image-picker', { cameraPermission: CAMERA_USE, microphonePermission: false }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USE,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ['./plugins/with_permission_max_sdk', { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 }],
    [
      './plugins/with_network_security_config',
      { cleartextHosts: cleartextHosts(), trustedCaFile: firmCaFile(projectRoot) },
    ],
    ['./plugins/with_android_launch_theme', { image: LOGO, backgroundColor: '#FFFFFF' }],
    './plugins/with_http_client',
  ],
});
