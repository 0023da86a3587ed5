// Two checks written by others, run on every console page a signed-in
// manager reaches (and the sign-in page): the Nu HTML checker (npm vnu-jar,
// on the machine's Java) finds no error in any page as the console sends it,
// and Lighthouse (mobile, as its command line runs it, on Debian's Chromium)
// logs no browser error and finds no text sent uncompressed on any of them.
// The sign-in page's four scores are written to e2e/artifacts/ with the
// reports.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedEveryPage, signIn } from './support/console';
import { ARTIFACTS, chromiumPath, CONSOLE_URL, freshSystem, type System } from './support/harness';
import { ROOT } from '../scripts/web_build';

jest.setTimeout(15 * 60_000);

let system: System;
let pages: [string, string][];
/** The signed-in manager's cookies, as a Cookie header. */
let cookie: string;

freshSystem((s) => (system = s));

beforeAll(async () => {
  ({ pages } = await seedEveryPage(system));
  const page = await system.newPage();
  await signIn(page);
  cookie = (await page.context().cookies())
    .filter((c) => c.name.startsWith('worqly_console'))
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
  await page.close();
});

/** A page as the console sends it to the signed-in manager. */
async function fetchPage(url: string): Promise<string> {
  const r = await fetch(`${CONSOLE_URL}${url}`, { headers: { cookie }, redirect: 'manual' });
  const body = await r.text();
  if (url !== '/employees/999999' && r.status !== 200) {
    throw new Error(`${url} answered ${r.status}`);
  }
  return body;
}

describe('the Nu HTML checker', () => {
  it('finds no error on any console page', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-vnu-'));
    try {
      const signInPage = await (await fetch(`${CONSOLE_URL}/sign-in`)).text();
      const files: [string, string][] = [['sign-in', signInPage]];
      for (const [name, url] of pages) files.push([name, await fetchPage(url)]);
      const paths = files.map(([name, body]) => {
        const file = path.join(dir, `${name}.html`);
        writeFileSync(file, body);
        return file;
      });
      // One Java process for every page: the checker's start is the slow part.
      const res = spawnSync(
        'java',
        [
          '-Xss4m',
          '-jar',
          path.join(ROOT, 'node_modules/vnu-jar/build/dist/vnu.jar'),
          '--errors-only',
          '--format',
          'json',
          ...paths,
        ],
        { encoding: 'utf8' },
      );
      const out = JSON.parse(res.stderr) as {
        messages: { type: string; url: string; message: string; lastLine?: number }[];
      };
      const errors = out.messages
        .filter((m) => m.type === 'error')
        .map((m) => `${path.basename(m.url)}:${m.lastLine ?? '?'}: ${m.message}`);
      expect(errors).toEqual([]);
      expect(files.length).toBe(pages.length + 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      score: number | null;
      details?: { items?: { url?: string; description?: string; source?: string }[] };
    }
  >;
  runtimeError?: { code: string; message: string };
}

/** Lighthouse's command line on one address, its report as JSON. */
function lighthouse(url: string, args: string[]): Promise<LighthouseReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/lighthouse/cli/index.js'),
        url,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--form-factor=mobile',
        `--chrome-flags=--headless=new --no-sandbox --disable-gpu`,
        ...args,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`lighthouse ${url} ended ${code}: ${Buffer.concat(err).toString()}`));
        return;
      }
      resolve(JSON.parse(Buffer.concat(out).toString()) as LighthouseReport);
    });
  });
}

/** What Lighthouse holds against a page: browser errors logged, text sent uncompressed. */
function findings(name: string, r: LighthouseReport): string[] {
  const found: string[] = [];
  if (r.runtimeError) found.push(`${name}: ${r.runtimeError.code} ${r.runtimeError.message}`);
  for (const id of ['errors-in-console', 'uses-text-compression']) {
    const audit = r.audits[id];
    if (!audit) found.push(`${name}: no ${id} audit`);
    else if (audit.score !== null && audit.score < 1) {
      const items = audit.details?.items ?? [];
      found.push(
        `${name}: ${id}: ${items.map((i) => i.url ?? i.description ?? i.source ?? '').join(', ')}`,
      );
    }
  }
  return found;
}

describe('Lighthouse', () => {
  it('scores the sign-in page, which logs no browser error and sends no text uncompressed', async () => {
    const r = await lighthouse(`${CONSOLE_URL}/sign-in`, []);
    writeFileSync(path.join(ARTIFACTS, 'lighthouse-sign-in.json'), JSON.stringify(r));
    const scores = Object.fromEntries(
      ['performance', 'accessibility', 'best-practices', 'seo'].map((k) => [
        k,
        Math.round((r.categories[k]?.score ?? 0) * 100),
      ]),
    );
    writeFileSync(path.join(ARTIFACTS, 'lighthouse-sign-in-scores.json'), JSON.stringify(scores));
    expect(findings('sign-in', r)).toEqual([]);
    expect(scores.accessibility).toBe(100);
  });

  it('finds no browser error and no uncompressed text on any page of a signed-in manager', async () => {
    const found: string[] = [];
    // The page of an employee who is not there answers 404, which Lighthouse will not measure.
    for (const [name, url] of pages.filter(([n]) => n !== 'not-found')) {
      const r = await lighthouse(`${CONSOLE_URL}${url}`, [
        '--only-audits=errors-in-console,uses-text-compression',
        `--extra-headers=${JSON.stringify({ Cookie: cookie })}`,
      ]);
      found.push(...findings(name, r));
    }
    expect(found).toEqual([]);
  });
});
