import { ensureWebBuild } from '../../scripts/web_build';

export default function globalSetup(): void {
  ensureWebBuild();
}
