// Debian's caddy run with the repository's Caddyfile, as a firm runs it in
// front of the service: its settings in the environment, its own home (Caddy
// keeps a little state there), ready once it serves its configuration.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../../scripts/web_build';

export const CADDYFILE = path.join(ROOT, 'service', 'deploy', 'Caddyfile');

export interface CaddyOptions {
  /** WORQLY_PUBLIC_ADDRESS: where Caddy listens. */
  publicAddress: string;
  certFile: string;
  keyFile: string;
  accessLog: string;
  /** Caddy's home for this run. */
  home: string;
}

export interface CaddyHandle {
  stop(): Promise<void>;
}

export async function startCaddy(options: CaddyOptions): Promise<CaddyHandle> {
  mkdirSync(options.home, { recursive: true });
  const child = spawn('caddy', ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HOME: options.home,
      XDG_CONFIG_HOME: path.join(options.home, 'config'),
      XDG_DATA_HOME: path.join(options.home, 'data'),
      WORQLY_PUBLIC_ADDRESS: options.publicAddress,
      WORQLY_TLS_CERT: options.certFile,
      WORQLY_TLS_KEY: options.keyFile,
      WORQLY_ACCESS_LOG: options.accessLog,
    },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (said.includes('serving initial configuration')) resolve();
    });
    child.once('error', reject);
    void exited.then((code) => reject(new Error(`caddy ended (${code}) before serving:\n${said}`)));
  });
  return {
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
