// The service's settings, read from the environment once, with their defaults.
import path from 'node:path';

export const APP_PORT = 8707;
export const IMAGE_PORT = 8702;

const root = path.resolve(__dirname, '..', '..');

export interface ServiceSettings {
  /** WORQLY_BIND: the address both services listen on. */
  bind: string;
  /** WORQLY_DATABASE_URL: a postgres:// address; the SQLite file is used when unset. */
  databaseUrl?: string;
  /** WORQLY_DB: the SQLite file. */
  dbPath: string;
  /** WORQLY_PHOTO_DIR: where uploaded photos are kept. */
  photoDir: string;
  /** WORQLY_DEMO_PASSWORD: the demo user's password on first start; made up when unset. */
  demoPassword?: string;
  /** WORQLY_LOG_LEVEL: pino level of the request log, "silent" to switch it off. */
  logLevel: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    bind: env.WORQLY_BIND || '127.0.0.1',
    databaseUrl: env.WORQLY_DATABASE_URL || undefined,
    dbPath: path.resolve(env.WORQLY_DB || path.join(root, 'service', 'data', 'worqly.sqlite')),
    photoDir: path.resolve(env.WORQLY_PHOTO_DIR || path.join(root, 'service', 'data', 'photos')),
    demoPassword: env.WORQLY_DEMO_PASSWORD || undefined,
    logLevel: env.WORQLY_LOG_LEVEL || 'info',
  };
}

/** An address to print or to call for a bind address: a wildcard becomes loopback. */
export function reachableHost(bind: string): string {
  if (bind === '0.0.0.0' || bind === '') return '127.0.0.1';
  if (bind === '::') return '[::1]';
  return bind.includes(':') ? `[${bind}]` : bind;
}
