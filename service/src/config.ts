// The service's settings, read from the environment once, with their defaults.
import path from 'node:path';
import { checkTimeZone } from './rules/firm_clock';
import { TlsSettingError } from './http/tls';

export const APP_PORT = 8707;
export const IMAGE_PORT = 8702;
/** Where `npm start` serves the web app. */
export const WEB_PORT = 8081;
export const CONSOLE_PORT = 8709;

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
  /** WORQLY_DEMO_ADMIN_PASSWORD: the demo administrator's password when it is made; made up when unset. */
  demoAdminPassword?: string;
  /** WORQLY_LOG_LEVEL: pino level of the request log, "silent" to switch it off. */
  logLevel: string;
  /** WORQLY_WEB_ORIGINS: origins whose pages may call the services; the web app `npm start` serves. */
  webOrigins: string[];
  /** WORQLY_TRUSTED_PROXIES: proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /** WORQLY_ADDRESS_LOGIN_FAILURES: failed logins one client address may have in 15 minutes. */
  addressLoginFailures?: number;
  /** WORQLY_REQUIRE_TOKEN: "0" lets the phones' requests through without their login's token. */
  requireToken: boolean;
  /** WORQLY_TOKEN_IDLE_DAYS: days a phone's token lasts unused. */
  tokenIdleDays?: number;
  /** WORQLY_DEMO_TIME_ZONE: the demo firm's IANA zone when it is seeded; this machine's when unset. */
  demoTimeZone?: string;
  /** WORQLY_MAX_DAY_HOURS: the longest day; a check-out later after its check-in is refused. */
  maxDayHours?: number;
  /**
   * WORQLY_TLS_CERT and WORQLY_TLS_KEY: the certificate chain and its private
   * key (PEM files); with both, every port speaks TLS only.
   */
  tls?: { certFile: string; keyFile: string };
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');

function positiveInteger(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

/** An on-or-off setting: "1" (or unset) is on, "0" is off. */
function onOff(value: string | undefined, name: string): boolean {
  if (value === undefined || value === '' || value === '1') return true;
  if (value === '0') return false;
  throw new Error(`${name} must be 0 or 1`);
}

function timeZone(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  const zone = checkTimeZone(value);
  if (!zone) {
    throw new Error(`${name} must be an IANA time zone such as Asia/Kolkata, not "${value}"`);
  }
  return zone;
}

function hours(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 1 || n > 48) throw new Error(`${name} must be 1 to 48 hours`);
  return n;
}

/** The address `npm start` prints for the web app (and its localhost twin on loopback). */
export function defaultWebOrigins(bind: string, scheme: 'http' | 'https' = 'http'): string[] {
  const host = reachableHost(bind);
  const origins = [`${scheme}://${host}:${WEB_PORT}`];
  if (host === '127.0.0.1') origins.push(`${scheme}://localhost:${WEB_PORT}`);
  return origins;
}

/** The TLS files, both or neither: one without the other is a mistake to say, not to guess at. */
function tlsFiles(env: NodeJS.ProcessEnv): ServiceSettings['tls'] {
  const certFile = env.WORQLY_TLS_CERT || undefined;
  const keyFile = env.WORQLY_TLS_KEY || undefined;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new TlsSettingError(
      `WORQLY_TLS_CERT and WORQLY_TLS_KEY go together: ${certFile ? 'WORQLY_TLS_KEY' : 'WORQLY_TLS_CERT'} is not set`,
    );
  }
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const bind = env.WORQLY_BIND || '127.0.0.1';
  const origins = list(env.WORQLY_WEB_ORIGINS);
  const tls = tlsFiles(env);
  return {
    bind,
    databaseUrl: env.WORQLY_DATABASE_URL || undefined,
    dbPath: path.resolve(env.WORQLY_DB || path.join(root, 'service', 'data', 'worqly.sqlite')),
    photoDir: path.resolve(env.WORQLY_PHOTO_DIR || path.join(root, 'service', 'data', 'photos')),
    demoPassword: env.WORQLY_DEMO_PASSWORD || undefined,
    demoAdminPassword: env.WORQLY_DEMO_ADMIN_PASSWORD || undefined,
    logLevel: env.WORQLY_LOG_LEVEL || 'info',
    webOrigins: origins.length > 0 ? origins : defaultWebOrigins(bind, tls ? 'https' : 'http'),
    trustedProxies: list(env.WORQLY_TRUSTED_PROXIES),
    addressLoginFailures: positiveInteger(
      env.WORQLY_ADDRESS_LOGIN_FAILURES,
      'WORQLY_ADDRESS_LOGIN_FAILURES',
    ),
    requireToken: onOff(env.WORQLY_REQUIRE_TOKEN, 'WORQLY_REQUIRE_TOKEN'),
    tokenIdleDays: positiveInteger(env.WORQLY_TOKEN_IDLE_DAYS, 'WORQLY_TOKEN_IDLE_DAYS'),
    demoTimeZone: timeZone(env.WORQLY_DEMO_TIME_ZONE, 'WORQLY_DEMO_TIME_ZONE'),
    maxDayHours: hours(env.WORQLY_MAX_DAY_HOURS, 'WORQLY_MAX_DAY_HOURS'),
    tls,
  };
}

/** An address to print or to call for a bind address: a wildcard becomes loopback. */
export function reachableHost(bind: string): string {
  if (bind === '0.0.0.0' || bind === '') return '127.0.0.1';
  if (bind === '::') return '[::1]';
  return bind.includes(':') ? `[${bind}]` : bind;
}
