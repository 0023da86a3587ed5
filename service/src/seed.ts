// The demo firm that a fresh database starts with, so the app can be tried at once.
import { randomBytes } from 'node:crypto';
import type { Store } from './store';

export const DEMO = {
  firm: 'DEMO',
  office: 'DEMO-HQ',
  site: 'Head Office',
  user: 'demo',
  code: 'EMP001',
} as const;

export interface DemoSeed {
  firm: string;
  user: string;
  code: string;
  password: string;
  /** True when no password was given and this one was made up. */
  generated: boolean;
}

export async function seedDemo(store: Store, password?: string): Promise<DemoSeed> {
  const generated = !password;
  const pw = password || randomBytes(9).toString('base64url');
  store.addFirm(DEMO.firm, { code: DEMO.office, name: 'Demo head office' });
  const siteId = store.addSite({
    firm: DEMO.firm,
    name: DEMO.site,
    startTime: '09:30',
    hours: 8,
    weeklyOff: [0],
  });
  await store.addEmployee({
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
