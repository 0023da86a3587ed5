// The web app the TLS journeys use: built to call both services at https://[::1].
import path from 'node:path';

import { ROOT } from '../../scripts/web_build';

export const HTTPS_DIST = path.join(ROOT, 'dist-https');
export const HTTPS_BUILD_SETTINGS = {
  EXPO_PUBLIC_SERVICE_SCHEME: 'https',
  EXPO_PUBLIC_APP_SERVICE_HOST: '::1',
  EXPO_PUBLIC_IMAGE_SERVICE_HOST: '::1',
};
