import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { webBuildIsStale } from '../../scripts/web_build';
import { tempDir } from './fixture';

let root: string;
const T0 = new Date('2024-03-01T00:00:00Z');
const later = new Date('2024-03-02T00:00:00Z');

function file(rel: string, when = T0): void {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  utimesSync(p, when, when);
}

beforeEach(() => {
  root = tempDir();
  for (const f of ['src/main.tsx', 'assets/images/a.png', 'app.config.ts', 'package.json']) file(f);
  file('dist/index.html', new Date('2024-03-01T12:00:00Z'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web build', () => {
  it('is fresh when dist/index.html is newer than every source', () => {
    file('node_modules/x/index.js', later); // not a source
    expect(webBuildIsStale(root)).toBe(false);
  });

  it.each([
    'src/worqly/dashboard/dashboard_widget.tsx',
    'assets/jsons/anim.json',
    'app.config.ts',
    'package.json',
  ])('is stale when %s changed after it', (rel) => {
    file(rel, later);
    expect(webBuildIsStale(root)).toBe(true);
  });

  it('is stale when there is no build', () => {
    rmSync(path.join(root, 'dist'), { recursive: true });
    expect(webBuildIsStale(root)).toBe(true);
  });
});
