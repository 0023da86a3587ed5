import type { ConfigContext, ExpoConfig } from 'expo/config';

// The deployment settings are read at build time: Expo inlines the
// EXPO_PUBLIC_* variables into the bundle, and the Android config below uses
// the two service hosts. Defaults match src/settings.ts.
export const appServiceHost = () => process.env.EXPO_PUBLIC_APP_SERVICE_HOST || '127.0.0.1';
export const imageServiceHost = () => process.env.EXPO_PUBLIC_IMAGE_SERVICE_HOST || '127.0.0.1';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Worqly',
  slug: 'worqly',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/NewLogo_Squre_3D.png',
  android: {
    package: 'com.worqly.attendance',
    versionCode: 1,
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Worqly',
  },
  plugins: ['expo-font', 'expo-secure-store'],
  extra: {
    appServiceHost: appServiceHost(),
    imageServiceHost: imageServiceHost(),
    supportVideoUrl: process.env.EXPO_PUBLIC_SUPPORT_VIDEO_URL ?? '',
    makerWebUrl: process.env.EXPO_PUBLIC_MAKER_WEB_URL ?? '',
  },
});
