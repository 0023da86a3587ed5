import { ensureWebBuild } from '../../scripts/web_build';
import { HTTPS_BUILD_SETTINGS, HTTPS_DIST } from './https_build';

export default function globalSetup(): void {
  ensureWebBuild();
  // The TLS journeys' web app: both services at https://[::1].
  ensureWebBuild({ outDir: HTTPS_DIST, env: { ...process.env, ...HTTPS_BUILD_SETTINGS } });
}
