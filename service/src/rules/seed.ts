// The demo firm that a fresh database starts with, so the app can be tried at once.
import { randomBytes } from 'node:crypto';
import { AdminError, type Admin } from './admin';

export const DEMO = {
  firm: 'DEMO',
  office: 'DEMO-HQ',
  site: 'Head Office',
  user: 'demo',
  code: 'EMP001',
  admin: 'admin',
} as const;

export interface DemoSeed {
  firm: string;
  user: string;
  code: string;
  password: string;
  /** True when no password was given and this one was made up. */
  generated: boolean;
}

/**
 * Seeds the demo firm into a database that has no firm yet; undefined when it
 * has one (or another service instance on the same database seeds it first).
 */
export async function seedDemo(
  admin: Admin,
  password?: string,
  timeZone?: string,
): Promise<DemoSeed | undefined> {
  if ((await admin.store.serverNames()).length > 0) return undefined;
  const generated = !password;
  const pw = password || randomBytes(9).toString('base64url');
  try {
    await admin.addFirm(DEMO.firm, { code: DEMO.office, name: 'Demo head office' }, timeZone);
  } catch (e) {
    if (e instanceof AdminError && (await admin.store.firmByName(DEMO.firm))) return undefined;
    throw e;
  }
  const siteId = await admin.addSite({
    firm: DEMO.firm,
    name: DEMO.site,
    startTime: '09:30',
    hours: 8,
    weeklyOff: [0],
  });
  await admin.addEmployee({
    firm: DEMO.firm,
    code: DEMO.code,
    username: DEMO.user,
    name: 'Demo Employee',
    siteId,
    salary: 30000,
    password: pw,
  });
  return { firm: DEMO.firm, user: DEMO.user, code: DEMO.code, password: pw, generated };
}

export interface DemoAdminSeed {
  firm: string;
  user: string;
  password: string;
  /** True when no password was given and this one was made up. */
  generated: boolean;
}

/**
 * The demo firm's administrator of the console, made when the demo firm has
 * no administrator yet (also in a database seeded before the console existed).
 */
export async function seedDemoAdmin(
  admin: Admin,
  password?: string,
): Promise<DemoAdminSeed | undefined> {
  const firm = await admin.store.firmByName(DEMO.firm);
  if (!firm || (await admin.store.adminCount(firm.id)) > 0) return undefined;
  const generated = !password;
  const pw = password || randomBytes(9).toString('base64url');
  try {
    await admin.addAdmin(DEMO.firm, DEMO.admin, pw);
  } catch (e) {
    // Another service instance on the same database made it first.
    if (e instanceof AdminError) return undefined;
    throw e;
  }
  return { firm: DEMO.firm, user: DEMO.admin, password: pw, generated };
}
