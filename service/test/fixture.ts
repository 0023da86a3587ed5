// A fresh database (test_db.ts: SQLite or PostgreSQL, by the Jest project)
// with one firm, two sites and one employee, the application and image apps
// over it, and a clock the test moves.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Admin } from '../src/rules/admin';
import { buildApp } from '../src/http/app/app_server';
import type { LogSettings } from '../src/http/request_log';
import { buildImageApp } from '../src/http/image/image_server';
import { createContext, type StartOptions } from '../src/services';
import type { Store } from '../src/store/store';
import type { TokenSettings } from '../src/rules/tokens';
import { JPEG_PHOTO } from './pictures';
import { DEFAULT_EMPLOYEE_CODE, type Entry, phoneTime, updateBody } from './update_body';
import { testDatabase, type StoreKind, type TestDatabase } from './test_db';

export const FIRM = 'ACME Works';
export const OFFICE = 'ACME-01';
/** A user name that needs percent-encoding. */
export const USER = 'a&b c';
export const CODE = DEFAULT_EMPLOYEE_CODE;
export const PASSWORD = 'correct horse';
export const SALARY = 31000;
/** The fixture's employee's joining date. */
export const EMPLOYED_SINCE = { year: 2023, month: 1, day: 1 };

export interface Reply {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  raw: Buffer;
  json<T = any>(): T;
}

export interface Call {
  method?: string;
  /** Path and query, sent exactly as given. */
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

/** One HTTP request over a real socket, the path sent byte for byte. */
export function request(port: number, c: Call): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: c.method ?? 'GET',
        path: c.url,
        headers: c.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (b: Buffer) => chunks.push(b));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            raw,
            body: raw.toString('utf8'),
            json: () => JSON.parse(raw.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(c.payload);
  });
}

export { phoneTime, updateBody, type Entry };

export interface Fixture {
  dir: string;
  db: TestDatabase;
  store: Store;
  admin: Admin;
  /** Rows of a query run on the database directly, to see what was stored. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** The application service, listening on a free port. */
  app: FastifyInstance;
  image: FastifyInstance;
  /** A request to the application service. */
  call(c: Call): Promise<Reply>;
  /** A request to the image service. */
  upload(c: Call): Promise<Reply>;
  homeSite: number;
  annexSite: number;
  /** A site of another firm. */
  foreignSite: number;
  setNow(d: Date): void;
  now(): Date;
  /** Rows of the tables that requests write, and the photo files. */
  written(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'worqly-'));
}

/** CORS origins, trusted proxies, time-outs and connection caps of the two ports; login limits. */
export type NetworkOptions = Pick<
  StartOptions,
  'webOrigins' | 'trustedProxies' | 'appLimits' | 'imageLimits' | 'loginLimits'
>;

export async function makeFixture(
  opts: {
    now?: Date;
    log?: LogSettings;
    kind?: StoreKind;
    network?: NetworkOptions;
    /**
     * The phones' tokens. Off by default here: the tests of what the service
     * decides speak the protocol as a client without tokens does (as with
     * WORQLY_REQUIRE_TOKEN=0); the token tests turn the check on, as the
     * service starts.
     */
    tokens?: Partial<TokenSettings>;
    /** The longest day in hours; the service's default when not given. */
    maxDayHours?: number;
  } = {},
): Promise<Fixture> {
  const dir = tempDir();
  let now = opts.now ?? new Date(2024, 2, 20, 12, 0, 0);
  const photoDir = path.join(dir, 'photos');
  const db = await testDatabase(dir, 'worqly.sqlite', opts.kind);
  const ctx = await createContext({
    ...db.location,
    photoDir,
    clock: () => now,
    log: opts.log ?? false,
    maxDayHours: opts.maxDayHours,
    ...opts.network,
    tokens: { required: false, ...opts.tokens },
  });
  const { store } = ctx;
  const admin = new Admin(store, () => now);
  await admin.addFirm(FIRM, { code: OFFICE, name: 'Head office' });
  const homeSite = await admin.addSite({
    firm: FIRM,
    name: 'Main Gate',
    startTime: '09:30',
    hours: 8,
  });
  const annexSite = await admin.addSite({
    firm: FIRM,
    name: 'Annex',
    startTime: '10:00',
    hours: 8,
  });
  await admin.addFirm('OTHER', { code: 'OT-1', name: 'Other office' });
  const foreignSite = await admin.addSite({
    firm: 'OTHER',
    name: 'Elsewhere',
    startTime: '09:00',
    hours: 8,
  });
  await admin.addEmployee({
    firm: FIRM,
    code: CODE,
    username: USER,
    name: 'Asha Rao',
    siteId: homeSite,
    salary: SALARY,
    password: PASSWORD,
    // Employed long before the days the tests send: every day of theirs counts.
    joinedOn: EMPLOYED_SINCE,
  });
  const app = buildApp(ctx);
  const image = buildImageApp(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  await image.listen({ port: 0, host: '127.0.0.1' });
  const port = (a: FastifyInstance) => (a.server.address() as AddressInfo).port;
  const { rows } = db;
  return {
    dir,
    db,
    store,
    admin,
    rows,
    app,
    image,
    call: (c) => request(port(app), c),
    upload: (c) => request(port(image), { method: 'POST', ...c }),
    homeSite,
    annexSite,
    foreignSite,
    setNow: (d) => {
      now = d;
    },
    now: () => now,
    written: async () => {
      const counts = await store.rowCounts();
      const [failed] = await rows('SELECT sum(failed_logins) AS n FROM employees');
      return {
        attendance: counts.attendance,
        location_reports: counts.location_reports,
        photos: counts.photos,
        photoFiles: readdirSync(photoDir).length,
        failedLogins: Number(failed.n),
      };
    },
    close: async () => {
      await app.close();
      await image.close();
      await store.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A query string built the way the app builds it: keys in order, values percent-encoded. */
export function query(params: Record<string, string>): string {
  return (
    '?' +
    Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  );
}

export function loginUrl(p: Partial<Record<'firm' | 'user' | 'password' | 'device', string>> = {}) {
  return (
    '/Worqly_Dovrane_LoginCredential' +
    query({
      ServeName: p.firm ?? FIRM,
      username: p.user ?? USER,
      password: p.password ?? PASSWORD,
      MobileID: p.device ?? 'device-A',
    })
  );
}

/** The phone's local wall-clock time with the literal "Z" the app appends. */
export const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  accept: 'application/json',
};

/**
 * The update sent when it happens, as a phone sends it: the service's clock is
 * moved to the entry's time for it (a day far from the service's date is refused).
 */
export async function postOnTheDay(f: Fixture, e: Entry, overrides: Record<string, unknown> = {}) {
  const was = f.now();
  f.setNow(e.at);
  try {
    return await postUpdate(f, e, overrides);
  } finally {
    f.setNow(was);
  }
}

/** A photo stored by the image service, as the phone uploads it before a check-in; its name. */
export async function uploadPhoto(f: Fixture): Promise<string> {
  const res = await f.upload({
    url: '/api/ImageUpload/WAUpload',
    ...multipartBody([{ field: 'file', filename: 'face.jpg', data: JPEG_PHOTO }]),
  });
  if (res.statusCode !== 200) throw new Error(`the upload answered ${res.statusCode}`);
  return res.json<{ fileName: string }>().fileName;
}

/**
 * The employee's phone, as its first login binds it (written straight to the
 * store: a login's password check is slow). Attendance comes from a bound phone only.
 */
export async function bindPhone(f: Fixture, device = 'device-A', code = CODE): Promise<void> {
  const firm = (await f.store.firmByName(FIRM))!;
  const e = (await f.store.employeeByCode(firm.id, code))!;
  await f.store.bindDevice(e.id, device);
}

/** The attendance update; a check-in without a photo name uploads a photo first, as the app does. */
export async function postUpdate(f: Fixture, e: Entry, overrides: Record<string, unknown> = {}) {
  const photo = e.type === 'In' && e.picFileName === undefined ? await uploadPhoto(f) : undefined;
  return f.call({
    method: 'POST',
    url: '/Worqly_Dovrane_AttendanceUpdate' + query({ ServeName: FIRM }),
    headers: JSON_HEADERS,
    payload: updateBody({ ...e, picFileName: e.picFileName ?? photo }, f.homeSite, overrides),
  });
}

export function today(f: Fixture, date: string, code = CODE) {
  return f.call({
    url:
      '/Worqly_Dovrane_AttendanceManualShow' +
      query({ ServeName: FIRM, EmpCode: code, atn_Date: date }),
  });
}

/** A multipart/form-data body as the phone sends it, beside any `headers` of the request's own. */
export function multipartBody(
  parts: { field: string; filename?: string; contentType?: string; data: Buffer | string }[],
  headers: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----worqly' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
