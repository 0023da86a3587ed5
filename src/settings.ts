// The one place that reads the deployment settings. Expo inlines each
// `process.env.EXPO_PUBLIC_*` at build time, so they must be spelled out in full.
// The builds refuse values the app could not use (scripts/service_addresses.js,
// through app.config.ts), so what arrives here is valid or absent.

/** Host name of the application service. */
export const APP_SERVICE_HOST: string = process.env.EXPO_PUBLIC_APP_SERVICE_HOST || '127.0.0.1';

/** Host name of the image service. */
export const IMAGE_SERVICE_HOST: string = process.env.EXPO_PUBLIC_IMAGE_SERVICE_HOST || '127.0.0.1';

/** Address opened by the "Watch Video On:" image of the login screen. */
export const SUPPORT_VIDEO_URL: string =
  process.env.EXPO_PUBLIC_SUPPORT_VIDEO_URL || 'https://worqly.example/support-video';

/** The maker's web address, opened by the "Contact Support :" image. */
export const MAKER_WEB_URL: string =
  process.env.EXPO_PUBLIC_MAKER_WEB_URL || 'https://worqly.example';

/** How both services are spoken to: plain HTTP unless the build says "https". */
export const SERVICE_SCHEME: 'http' | 'https' =
  process.env.EXPO_PUBLIC_SERVICE_SCHEME === 'https' ? 'https' : 'http';

export const APP_SERVICE_PORT: number = portOr(process.env.EXPO_PUBLIC_APP_SERVICE_PORT, 8707);
export const IMAGE_SERVICE_PORT: number = portOr(process.env.EXPO_PUBLIC_IMAGE_SERVICE_PORT, 8702);

/** Base address of the application service, e.g. "http://127.0.0.1:8707". */
export const APP_SERVICE_URL = serviceUrl(SERVICE_SCHEME, APP_SERVICE_HOST, APP_SERVICE_PORT);

/** Base address of the image service, e.g. "http://127.0.0.1:8702". */
export const IMAGE_SERVICE_URL = serviceUrl(SERVICE_SCHEME, IMAGE_SERVICE_HOST, IMAGE_SERVICE_PORT);

function portOr(value: string | undefined, fallback: number): number {
  return value ? Number(value) : fallback;
}

/** "scheme://host:port", an IPv6 address in brackets. */
export function serviceUrl(scheme: string, host: string, port: number): string {
  const inUrl = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${scheme}://${inUrl}:${port}`;
}
