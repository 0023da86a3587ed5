// Service instances as separate processes (`npm run service -- serve` on free
// ports) over one database, the way several instances run behind a load
// balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface Instance {
  child: ChildProcess;
  /** The application service's port. */
  port: number;
  imagePort: number;
  /** Ends the process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
}

/** Starts `serve` with the given settings and resolves once both ports answer. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/cli.ts',
      'serve',
      '--app-port',
      '0',
      '--image-port',
      '0',
      '--console-port',
      '0',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, WORQLY_LOG_LEVEL: 'silent', ...env },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (b: Buffer) => (err += String(b)));
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b);
      const app = /application service http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      const image = /image service http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (app && image) {
        resolve({
          child,
          port: Number(app[1]),
          imagePort: Number(image[1]),
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`serve exited with ${code}: ${err}`)));
  });
}
