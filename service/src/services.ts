// Both services over one database: open (and migrate) it, seed the demo
// firm on first start, listen, and close everything again.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Admin } from './rules/admin';
import { buildApp } from './http/app/app_server';
import type { ServiceContext } from './http/service_context';
import { TrustedProxies } from './http/client_address';
import type { TlsPems } from './http/tls';
import { APP_PORT, CONSOLE_PORT, IMAGE_PORT, defaultWebOrigins, reachableHost } from './config';
import { buildConsoleApp } from './console/console_server';
import type { LogSettings } from './http/request_log';
import { APP_LIMITS, IMAGE_LIMITS, type HttpLimits } from './http/limits';
import { buildImageApp } from './http/image/image_server';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './rules/login';
import { settleDuePlaces } from './rules/punch_place';
import { DEFAULT_TOKEN_SETTINGS, forgetIdleTokens, type TokenSettings } from './rules/tokens';
import { sweepPhotoDir } from './store/photo_files';
import { DEMO, seedDemo, seedDemoAdmin, type DemoAdminSeed, type DemoSeed } from './rules/seed';
import { machineTimeZone } from './rules/firm_clock';
import { DEFAULT_MAX_DAY_HOURS } from './rules/punch_time';
import { openStore } from './store/open_store';
import type { Store } from './store/store';

export interface StartOptions {
  /** A postgres:// address; the SQLite file at dbPath when not given. */
  databaseUrl?: string;
  dbPath: string;
  photoDir: string;
  /** Default 127.0.0.1. */
  bind?: string;
  /** Default 8707; 0 picks a free port. */
  appPort?: number;
  /** Default 8702; 0 picks a free port. */
  imagePort?: number;
  /** The administrator's console; default 8709, 0 picks a free port. */
  consolePort?: number;
  /** The demo user's password when this start seeds the demo firm; made up when not given. */
  demoPassword?: string;
  /** The demo administrator's password when this start makes that account; made up when not given. */
  demoAdminPassword?: string;
  /** The demo firm's IANA zone when this start seeds it; this machine's zone when not given. */
  demoTimeZone?: string;
  /** Default true: a database without any firm gets the demo firm. */
  seedDemo?: boolean;
  /** The longest day in hours (a later check-out is refused); default 20. */
  maxDayHours?: number;
  /** Default the system clock. */
  clock?: () => Date;
  /** Default false (no request log). */
  log?: LogSettings | false;
  /** Origins of the web app allowed by CORS; default the address `npm start` serves. */
  webOrigins?: readonly string[];
  /** Proxies whose X-Forwarded-For names the client: addresses or ranges; default none. */
  trustedProxies?: readonly string[];
  /** The certificate and key (PEM): every port speaks TLS only. Plain HTTP when not given. */
  tls?: TlsPems;
  /** Failed logins per client address, over the defaults. */
  loginLimits?: Partial<LoginLimits>;
  /** Whether the phones' requests need their token (default yes) and how long an unused one lasts (30 days). */
  tokens?: Partial<TokenSettings>;
  /** Time-outs and connection caps, over the defaults of each port. */
  appLimits?: Partial<HttpLimits>;
  imageLimits?: Partial<HttpLimits>;
}

export interface ServicesHandle {
  appPort: number;
  imagePort: number;
  consolePort: number;
  /** e.g. http://127.0.0.1:8707 (https with TLS) */
  appUrl: string;
  imageUrl: string;
  consoleUrl: string;
  /** The database. */
  store: Store;
  /** Where the data is, to print: the SQLite file, or the address without its password. */
  database: string;
  /** The admin commands on it, next to the running services (add employees, reset devices). */
  admin: Admin;
  /** Set when this start seeded the demo firm. */
  demo?: DemoSeed;
  /** Set when this start made the demo firm's administrator. */
  demoAdmin?: DemoAdminSeed;
  /** The demo firm's zone, when the database has the demo firm. */
  demoTimeZone?: string;
  close(): Promise<void>;
}

export async function createContext(opts: StartOptions): Promise<ServiceContext> {
  const clock = opts.clock ?? (() => new Date());
  const http = {
    webOrigins:
      opts.webOrigins ?? defaultWebOrigins(opts.bind ?? '127.0.0.1', opts.tls ? 'https' : 'http'),
    trustedProxies: new TrustedProxies(opts.trustedProxies ?? []),
    tls: opts.tls,
  };
  const { store, where } = await openStore({ ...opts, timeZone: machineTimeZone() });
  return {
    store,
    clock,
    photoDir: opts.photoDir,
    log: opts.log ?? false,
    database: where,
    http,
    maxDayHours: opts.maxDayHours ?? DEFAULT_MAX_DAY_HOURS,
    loginLimits: {
      addressFailures: opts.loginLimits?.addressFailures ?? DEFAULT_LOGIN_LIMITS.addressFailures,
      addressWindowMs: opts.loginLimits?.addressWindowMs ?? DEFAULT_LOGIN_LIMITS.addressWindowMs,
    },
    tokens: {
      required: opts.tokens?.required ?? DEFAULT_TOKEN_SETTINGS.required,
      idleMs: opts.tokens?.idleMs ?? DEFAULT_TOKEN_SETTINGS.idleMs,
    },
    appLimits: { ...APP_LIMITS, ...opts.appLimits },
    imageLimits: { ...IMAGE_LIMITS, ...opts.imageLimits },
  };
}

/**
 * A port the services could not listen on: the message says which, why and
 * what to do, in one line (the CLI prints it as it is).
 */
export class PortUnavailable extends Error {}

/** The option of `serve` that moves each port. */
const PORT_OPTIONS = {
  'the application service': '--app-port',
  'the image service': '--image-port',
  'the console': '--console-port',
};

type PortOf = keyof typeof PORT_OPTIONS;

/** Whether a Worqly service answers on the port: each of its ports answers /health. */
async function servedByWorqly(host: string, port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}:${port}/health`, {
      signal: AbortSignal.timeout(3000),
    });
    return ((await res.json()) as { status?: unknown }).status === 'ok';
  } catch {
    return false;
  }
}

async function listen(app: FastifyInstance, of: PortOf, bind: string, port: number) {
  try {
    await app.listen({ host: bind, port });
  } catch (e) {
    const code = (e as { code?: string }).code;
    const host = reachableHost(bind);
    const elsewhere = (n: string) =>
      `start it on another port (npm run service -- serve ${PORT_OPTIONS[of]} ${n})`;
    switch (code) {
      case 'EADDRINUSE':
        throw new PortUnavailable(
          (await servedByWorqly(host, port))
            ? `port ${port} of ${of} is served already, by another Worqly service at http://${host}:${port}: stop that one first, or ${elsewhere('N; 0 picks a free one')}`
            : `port ${port} of ${of} is in use by another program: stop it, or ${elsewhere('N; 0 picks a free one')}`,
        );
      case 'EACCES':
        throw new PortUnavailable(
          `port ${port} of ${of} may not be opened by this user: ${elsewhere('N, from 1024 up')}`,
        );
      case 'EADDRNOTAVAIL':
        throw new PortUnavailable(
          `WORQLY_BIND ${bind} is not an address of this machine: set it to one of its addresses, or 0.0.0.0 for all`,
        );
      default:
        throw e;
    }
  }
}

/** Longer than the image port's request time-out: a younger file may be an upload in progress. */
export const PHOTO_GRACE_MS = 5 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Removes what crashes and failed uploads left in the photo directory. */
async function sweepPhotos(ctx: ServiceContext, image: FastifyInstance): Promise<void> {
  try {
    const swept = await sweepPhotoDir(
      ctx.photoDir,
      async (name) => (await ctx.store.photo(name)) !== undefined,
      Date.now(), // file times are the system's, whatever clock the service runs on
      PHOTO_GRACE_MS,
    );
    if (swept.parts.length + swept.orphans.length > 0) {
      image.log.info(
        { parts: swept.parts.length, orphans: swept.orphans.length },
        'removed left-over photo files',
      );
    }
  } catch (e) {
    image.log.warn({ message: (e as Error).message }, 'could not sweep the photo directory');
  }
}

/** Tokens unused for their idle time open nothing any more: their rows go. */
async function forgetOldTokens(ctx: ServiceContext, app: FastifyInstance): Promise<void> {
  try {
    await forgetIdleTokens(ctx.store, ctx.clock(), ctx.tokens);
  } catch (e) {
    app.log.warn({ message: (e as Error).message }, 'could not forget the idle tokens');
  }
}

/** Failed logins per address whose window has ended count for nothing: their rows go. */
async function forgetOldLoginFailures(ctx: ServiceContext, app: FastifyInstance): Promise<void> {
  try {
    await ctx.store.pruneAddressFailures(ctx.clock().getTime() - ctx.loginLimits.addressWindowMs);
  } catch (e) {
    app.log.warn({ message: (e as Error).message }, 'could not prune the failed logins');
  }
}

/** How often the places of the punches that became due are settled. */
export const PLACE_SWEEP_MS = 20 * 1000;

/** Settles the places that are due, one run at a time; a failure waits for the next run. */
function placeSweeper(ctx: ServiceContext, app: FastifyInstance): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= settleDuePlaces(ctx.store, ctx.clock())
      .then(
        () => undefined,
        (e: unknown) => {
          app.log.warn({ message: (e as Error).message }, 'could not settle the punches’ places');
        },
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };
}

export async function startServices(opts: StartOptions): Promise<ServicesHandle> {
  const ctx = await createContext(opts);
  const admin = new Admin(ctx.store, ctx.clock);
  const bind = opts.bind ?? '127.0.0.1';
  const apps: FastifyInstance[] = [];
  let sweeper: NodeJS.Timeout | undefined;
  let placer: NodeJS.Timeout | undefined;
  let placing: Promise<void> | undefined;
  const close = async () => {
    clearInterval(sweeper);
    clearInterval(placer);
    await placing;
    await Promise.allSettled(apps.map((a) => a.close()));
    await ctx.store.close();
  };
  try {
    let demo: DemoSeed | undefined;
    let demoAdmin: DemoAdminSeed | undefined;
    if (opts.seedDemo ?? true) {
      demo = await seedDemo(admin, opts.demoPassword, opts.demoTimeZone);
      demoAdmin = await seedDemoAdmin(admin, opts.demoAdminPassword);
    }
    const app = buildApp(ctx);
    apps.push(app);
    const image = buildImageApp(ctx);
    apps.push(image);
    await sweepPhotos(ctx, image);
    await forgetOldTokens(ctx, app);
    sweeper = setInterval(() => {
      void sweepPhotos(ctx, image);
      void forgetOldLoginFailures(ctx, app);
      void forgetOldTokens(ctx, app);
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    const settlePlaces = placeSweeper(ctx, app);
    // The punches of an older database are placed in the background, as any that came due.
    placing = settlePlaces();
    placer = setInterval(() => {
      placing = settlePlaces();
    }, PLACE_SWEEP_MS);
    placer.unref();
    const adminConsole = buildConsoleApp({
      ...ctx,
      admin,
      trustedProxies: ctx.http.trustedProxies,
      tls: ctx.http.tls,
    });
    apps.push(adminConsole);
    await listen(app, 'the application service', bind, opts.appPort ?? APP_PORT);
    await listen(image, 'the image service', bind, opts.imagePort ?? IMAGE_PORT);
    await listen(adminConsole, 'the console', bind, opts.consolePort ?? CONSOLE_PORT);
    const port = (a: FastifyInstance) => (a.server.address() as AddressInfo).port;
    const base = `${opts.tls ? 'https' : 'http'}://${reachableHost(bind)}`;
    return {
      appPort: port(app),
      imagePort: port(image),
      consolePort: port(adminConsole),
      appUrl: `${base}:${port(app)}`,
      imageUrl: `${base}:${port(image)}`,
      consoleUrl: `${base}:${port(adminConsole)}`,
      store: ctx.store,
      database: ctx.database,
      admin,
      demo,
      demoAdmin,
      demoTimeZone: (await ctx.store.firmByName(DEMO.firm))?.timeZone,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
