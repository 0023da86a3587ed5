// The console over the service fixture's database, and a client that keeps
// cookies the way a browser does for one site, reads the CSRF token of the
// page it got last and sends forms as a browser would.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildConsoleApp } from '../src/console/console_server';
import { CONSOLE_LIMITS, type HttpLimits } from '../src/http/limits';
import type { LoginLimits } from '../src/rules/login';
import { FIRM, makeFixture, multipartBody, request, type Fixture, type Reply } from './fixture';

export const ADMIN = 'boss';
export const ADMIN_PASSWORD = 'console pass';
export const OTHER_ADMIN = 'other boss';
export const OTHER_PASSWORD = 'other pass';

export interface ConsoleFixture extends Fixture {
  console: FastifyInstance;
  consolePort: number;
  /** A client without cookies. */
  client(): Client;
  /** A client signed in as the fixture firm's administrator (or the other firm's). */
  signedIn(which?: 'own' | 'other'): Promise<Client>;
}

export async function makeConsoleFixture(
  opts: {
    limits?: Partial<HttpLimits>;
    loginLimits?: LoginLimits;
    fixture?: Parameters<typeof makeFixture>[0];
  } = {},
): Promise<ConsoleFixture> {
  const f = await makeFixture(opts.fixture);
  await f.admin.addAdmin(FIRM, ADMIN, ADMIN_PASSWORD);
  await f.admin.addAdmin('OTHER', OTHER_ADMIN, OTHER_PASSWORD);
  const app = buildConsoleApp({
    store: f.store,
    clock: f.now,
    photoDir: path.join(f.dir, 'photos'),
    log: false,
    admin: f.admin,
    limits: { ...CONSOLE_LIMITS, ...opts.limits },
    loginLimits: opts.loginLimits,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const close = f.close;
  const cf: ConsoleFixture = {
    ...f,
    console: app,
    consolePort: port,
    client: () => new Client(port),
    signedIn: async (which = 'own') => {
      const c = new Client(port);
      const r =
        which === 'own'
          ? await c.signIn(FIRM, ADMIN, ADMIN_PASSWORD)
          : await c.signIn('OTHER', OTHER_ADMIN, OTHER_PASSWORD);
      if (r.statusCode !== 303) throw new Error(`sign-in answered ${r.statusCode}`);
      await c.get('/today');
      return c;
    },
    close: async () => {
      await app.close();
      await close();
    },
  };
  return cf;
}

export interface PostOptions {
  /** The Origin header; this console's own unless given. */
  origin?: string | null;
  /** Sec-Fetch-Site; none unless given. */
  fetchSite?: string;
  /** The CSRF token to send; the last page's unless given, none when null. */
  csrf?: string | null;
}

export class Client {
  readonly cookies = new Map<string, string>();
  /** The last page an HTML answer brought. */
  page = '';

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private keep(r: Reply): Reply {
    const set = r.headers['set-cookie'] ?? [];
    for (const line of set) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const gone = attrs.some((a) => a.trim().toLowerCase() === 'max-age=0');
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    if (String(r.headers['content-type']).startsWith('text/html')) this.page = r.body;
    return r;
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.keep(
      await request(this.port, { url, headers: { ...headers, ...this.cookieHeader() } }),
    );
  }

  /** The CSRF token of the last page. */
  csrf(): string {
    const m = /name="csrf" value="([^"]+)"/.exec(this.page);
    if (!m) throw new Error('the last page has no form');
    return m[1];
  }

  async post(
    url: string,
    form: Record<string, string | string[]>,
    o: PostOptions = {},
  ): Promise<Reply> {
    const params = new URLSearchParams();
    const token = o.csrf === undefined ? this.csrf() : o.csrf;
    if (token !== null) params.append('csrf', token);
    for (const [k, v] of Object.entries(form)) {
      for (const one of [v].flat()) params.append(k, one);
    }
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      ...this.cookieHeader(),
    };
    const origin = o.origin === undefined ? this.origin : o.origin;
    if (origin !== null) headers.origin = origin;
    if (o.fetchSite) headers['sec-fetch-site'] = o.fetchSite;
    return this.keep(
      await request(this.port, { method: 'POST', url, headers, payload: params.toString() }),
    );
  }

  /** A form with a file, as a browser sends it: multipart, the page's CSRF token first. */
  async postFile(
    url: string,
    file: { field: string; filename: string; data: Buffer | string },
    fields: Record<string, string> = {},
    o: PostOptions = {},
  ): Promise<Reply> {
    const token = o.csrf === undefined ? this.csrf() : o.csrf;
    const body = multipartBody([
      ...(token === null ? [] : [{ field: 'csrf', data: token }]),
      ...Object.entries(fields).map(([field, data]) => ({ field, data })),
      { ...file, contentType: 'text/csv' },
    ]);
    return this.keep(
      await request(this.port, {
        method: 'POST',
        url,
        headers: { ...body.headers, origin: this.origin, ...this.cookieHeader() },
        payload: body.payload,
      }),
    );
  }

  async signIn(firm: string, username: string, password: string): Promise<Reply> {
    await this.get('/sign-in');
    return this.post('/sign-in', { firm, username, password });
  }
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&#96;': '`',
};

/** The message next to a field: the text of its error paragraph. */
export function fieldError(page: string, id: string): string | undefined {
  const m = new RegExp(`<p class="error" id="${id}-error">([^<]*)</p>`).exec(page);
  return m?.[1].replace(/&(amp|lt|gt|quot|#39|#96);/g, (e) => ENTITIES[e]);
}
