// The JavaScript the phone runs: the Android bundle of a firm's build, compiled
// by React Native's hermesc. The globals it reads without declaring are held
// to the known list (hermes_globals.ts), and the project code in it to the
// lint rules for what Hermes lacks.
import fs from 'node:fs';
import path from 'node:path';

import {
  compileWithHermes,
  exportAndroidBundle,
  outsideHermesLint,
  projectModules,
} from './hermes';
import type { ExportedBundle, HermesCompile } from './hermes';
import { KNOWN_UNDECLARED_GLOBALS } from './hermes_globals';
import { scratchDir } from './scratch';
import { requireTools } from './toolchain';

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

const HOSTS = {
  EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.firm.example',
  EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images.firm.example',
};

// Globals a change could bring in: both pass `tsc` (Node's types are in the
// project) and every Jest test, and both are missing on the phone.
const GLOBAL_FAULTS = [
  { fault: 'a misspelt timer', code: 'setTimeot(function () {}, 0);', global: 'setTimeot' },
  { fault: "Node's Buffer", code: "Buffer.from('x', 'utf8');", global: 'Buffer' },
];

/** Newly read globals: those not in the known list. */
function unknownGlobals(compiled: HermesCompile): string[] {
  return compiled.undeclared.filter((name) => !(name in KNOWN_UNDECLARED_GLOBALS));
}

describe('Android JavaScript bundle', () => {
  let exported: ExportedBundle;
  let compiled: HermesCompile;
  const faulty = new Map<string, HermesCompile>();

  beforeAll(async () => {
    requireTools();
    exported = await exportAndroidBundle(HOSTS);
    if (exported.code !== 0) throw new Error(`export failed:\n${exported.output.slice(-4000)}`);
    const js = fs.readFileSync(exported.js, 'utf8');
    // Each fault in a module of its own, strict like every module Babel makes
    // of the project's code (hermesc names undeclared globals in strict code
    // only), defined and never required.
    const withFaults = GLOBAL_FAULTS.map(({ code }) => {
      const file = path.join(scratchDir('fault'), 'index.js');
      const module = `__d(function (g, r, i, a, m, e, d) { 'use strict'; ${code} }, 999999, []);`;
      fs.writeFileSync(file, `${js}\n${module}\n`);
      return file;
    });
    const [good, ...bad] = await Promise.all([exported.js, ...withFaults].map(compileWithHermes));
    compiled = good;
    GLOBAL_FAULTS.forEach(({ global }, i) => faulty.set(global, bad[i]));
  }, 300_000);

  it('compiles to Hermes bytecode', () => {
    expect({
      code: compiled.code,
      log: compiled.code === 0 ? '' : compiled.output.slice(-4000),
    }).toEqual({
      code: 0,
      log: '',
    });
    expect(compiled.bytecode.subarray(0, 8)).toEqual(HERMES_MAGIC);
  });

  it('talks to the hosts its network config allows', () => {
    for (const host of Object.values(HOSTS)) {
      expect(compiled.bytecode.includes(host)).toBe(true);
    }
  });

  it('reads no global beyond those provided at run time', () => {
    expect(unknownGlobals(compiled)).toEqual([]);
  });

  it('still reads every global of the known list (the list is kept to what the bundle reads)', () => {
    expect(
      Object.keys(KNOWN_UNDECLARED_GLOBALS).filter((name) => !compiled.undeclared.includes(name)),
    ).toEqual([]);
  });

  it.each(GLOBAL_FAULTS)('catches $fault', ({ global }) => {
    const result = faulty.get(global)!;
    expect(result.code).toBe(0);
    expect(unknownGlobals(result)).toEqual([global]);
  });

  it('holds every project module in the bundle to the lint rules for what Hermes lacks', async () => {
    const modules = projectModules(exported.map);
    expect(modules).toEqual(expect.arrayContaining(['index.ts', 'src/main.tsx']));
    expect(await outsideHermesLint(modules)).toEqual([]);
  });

  it('catches a bundled module the lint rules for Hermes do not cover', async () => {
    expect(await outsideHermesLint(['src/main.tsx', 'scripts/build_settings.js'])).toEqual([
      'scripts/build_settings.js',
    ]);
  });
});
