// Base addresses of the two services the endpoint catalogue talks to. They
// come from the deployment settings; tests point them at their own servers.
import { APP_SERVICE_URL, IMAGE_SERVICE_URL } from '../../settings';

let overrides: { app?: string; image?: string } = {};

/** The application service, e.g. "http://127.0.0.1:8707". */
export function appServiceUrl(): string {
  return overrides.app ?? APP_SERVICE_URL;
}

/** The image service, e.g. "http://127.0.0.1:8702". */
export function imageServiceUrl(): string {
  return overrides.image ?? IMAGE_SERVICE_URL;
}

/** Points the catalogue at other base addresses; call with no argument to restore the settings. */
export function setServiceUrlsForTests(urls: { app?: string; image?: string } = {}): void {
  overrides = { ...urls };
}
