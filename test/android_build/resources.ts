// `aapt2 compile` and `aapt2 link` of the app's resources, the resources of
// the libraries that have some, and the merged manifest, against API 29's
// framework-res.apk: references that resolve, values of the right kind,
// well-formed XML, attributes the platform knows.
//
// Two work-arounds, both kept small and listed here:
// - Items newer than API 29 are dropped from copies before linking (API 29
//   does not know them; a real build links against API 36): the attributes,
//   elements and configChanges flags in NEWER_THAN_API_29, and style items
//   marked `tools:targetApi` above 29. Every drop is reported, and the tests
//   hold the list to what is expected, so nothing else is ever dropped.
// - The AppCompat resources the app names are stubbed (appcompat_stubs/).
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

import type { LibraryProject } from './manifest';
import { scratchDir } from './scratch';
import { AAPT2, FRAMEWORK_API, FRAMEWORK_RES, run, type Run } from './toolchain';

type XMLObject = XML.XMLObject;

const APPCOMPAT_STUBS = path.join(__dirname, 'appcompat_stubs');

/** What the manifest may hold that API 29 lacks, with the API level that added it. */
export const NEWER_THAN_API_29 = {
  elements: { queries: 30 } as Record<string, number>,
  applicationAttributes: {
    'android:dataExtractionRules': 31,
    'android:enableOnBackInvokedCallback': 33,
  } as Record<string, number>,
  configChanges: { assetsPaths: 34 } as Record<string, number>,
};

/** Libraries whose resources cannot be linked here, and why. */
export const NOT_LINKED: Record<string, string> = {
  'react-native-screens':
    "its themes extend Material Components 3, which comes from Google's Maven repository",
  'react-native':
    "React Native's own resources extend AppCompat throughout; its build comes from Maven Central",
};

export interface Link extends Run {
  apk: string;
  /** Where `--java` wrote R.java. */
  rJava: string;
  /** What was dropped for API 29, one line each. */
  dropped: string[];
}

function asArray(value: unknown): XMLObject[] {
  return Array.isArray(value) ? (value as XMLObject[]) : [];
}

/** The merged manifest without what API 29 lacks. */
async function manifestForApi29(merged: string, into: string, dropped: string[]) {
  const xml = await XML.readXMLAsync({ path: merged });
  const manifest = xml.manifest as XMLObject;
  for (const [element, api] of Object.entries(NEWER_THAN_API_29.elements)) {
    const count = asArray(manifest[element]).length;
    if (count) dropped.push(`<${element}> ×${count} (API ${api})`);
    delete manifest[element];
  }
  for (const application of asArray(manifest.application)) {
    const attributes = application.$ as Record<string, string>;
    for (const [name, api] of Object.entries(NEWER_THAN_API_29.applicationAttributes)) {
      if (name in attributes) dropped.push(`application ${name} (API ${api})`);
      delete attributes[name];
    }
    for (const activity of asArray(application.activity)) {
      const $ = activity.$ as Record<string, string>;
      const flags = ($['android:configChanges'] ?? '').split('|').filter(Boolean);
      const kept = flags.filter((flag) => {
        const api = NEWER_THAN_API_29.configChanges[flag];
        if (api) dropped.push(`${$['android:name']} configChanges ${flag} (API ${api})`);
        return !api;
      });
      if (flags.length) $['android:configChanges'] = kept.join('|');
    }
  }
  const file = path.join(into, 'AndroidManifest.xml');
  fs.writeFileSync(file, XML.format(xml));
  return file;
}

/** A copy of a res/ directory without the style items marked for APIs above 29. */
async function resForApi29(res: string, into: string, label: string, dropped: string[]) {
  fs.cpSync(res, into, { recursive: true });
  for (const dir of fs.readdirSync(into).filter((d) => /^values(-|$)/.test(d))) {
    for (const file of fs.readdirSync(path.join(into, dir)).filter((f) => f.endsWith('.xml'))) {
      const full = path.join(into, dir, file);
      const xml = await XML.readXMLAsync({ path: full });
      const resources = xml.resources as XMLObject | string;
      if (typeof resources !== 'object') continue;
      let changed = false;
      for (const style of asArray(resources.style)) {
        const items = asArray(style.item);
        const kept = items.filter((item) => {
          const api = Number((item.$ as Record<string, string>)['tools:targetApi'] ?? 0);
          if (api <= FRAMEWORK_API) return true;
          const styleName = (style.$ as Record<string, string>).name;
          const itemName = (item.$ as Record<string, string>).name;
          dropped.push(`${label} style ${styleName} item ${itemName} (tools:targetApi ${api})`);
          return false;
        });
        if (kept.length !== items.length) {
          style.item = kept;
          changed = true;
        }
      }
      if (changed) fs.writeFileSync(full, XML.format(xml));
    }
  }
}

export function libraryResDir(library: LibraryProject): string | undefined {
  const res = path.join(library.dir, 'src', 'main', 'res');
  return fs.existsSync(res) && !(library.name in NOT_LINKED) ? res : undefined;
}

async function compile(res: string, zip: string): Promise<Run> {
  return run(AAPT2, ['compile', '--dir', res, '-o', zip]);
}

/**
 * Compiles and links. `appRes` is the app's res/ (or a copy with a fault put
 * in); the libraries' resources go in first, the app's over them, as Gradle
 * merges them.
 */
export async function linkResources(options: {
  appRes: string;
  merged: string;
  libraries: LibraryProject[];
}): Promise<Link> {
  const work = scratchDir('link');
  const dropped: string[] = [];
  const manifest = await manifestForApi29(options.merged, work, dropped);

  const inputs: { label: string; res: string }[] = [
    { label: 'appcompat-stubs', res: APPCOMPAT_STUBS },
    ...options.libraries.flatMap((library) => {
      const res = libraryResDir(library);
      return res ? [{ label: library.name, res }] : [];
    }),
    { label: 'app', res: options.appRes },
  ];
  const zips: string[] = [];
  for (const [i, input] of inputs.entries()) {
    const copy = path.join(work, `res-${i}`);
    await resForApi29(input.res, copy, input.label, dropped);
    const zip = path.join(work, `res-${i}.zip`);
    const compiled = await compile(copy, zip);
    if (compiled.code !== 0) {
      return { ...compiled, apk: '', rJava: '', dropped };
    }
    zips.push(zip);
  }
  const apk = path.join(work, 'linked.apk');
  const rJava = path.join(work, 'gen');
  const appZip = zips.pop()!;
  const linked = await run(AAPT2, [
    'link',
    '-o',
    apk,
    '-I',
    FRAMEWORK_RES,
    '--manifest',
    manifest,
    '--java',
    rJava,
    '--auto-add-overlay',
    ...zips,
    '-R',
    appZip,
  ]);
  return { ...linked, apk, rJava, dropped };
}
