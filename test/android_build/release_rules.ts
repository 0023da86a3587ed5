// What the release package must grant and allow, checked on the linked APK
// (and, for what API 29 cannot link, the merged manifest). Each rule gives
// its problems in words; a package that keeps every rule gives none.
import { X509Certificate } from 'node:crypto';
import { XML } from 'expo/config-plugins';

import {
  childrenNamed,
  onlyChild,
  readXmlFile,
  referencedXml,
  resourceTable,
  type Resource,
  type XmlNode,
} from './linked';
import { permissionsAt } from './permissions';
import { UNZIP, mustRun } from './toolchain';

export interface LinkedApp {
  apk: string;
  /** The linked manifest's <manifest> element. */
  manifest: XmlNode;
  table: Map<string, Resource>;
  /** The merged manifest's path. */
  merged: string;
}

export async function readLinkedApp(apk: string, merged: string): Promise<LinkedApp> {
  const [document, table] = await Promise.all([
    readXmlFile(apk, 'AndroidManifest.xml'),
    resourceTable(apk),
  ]);
  return { apk, manifest: onlyChild(document, 'manifest'), table, merged };
}

/** The API levels a rule is checked at: the oldest installable, around 28/29, the newest. */
export const API_LEVELS = [24, 28, 29, 33, 36];

/**
 * Camera and location, the network, and on Android 9 (API 28) and older the
 * storage writes the image picker asks for with the camera; nothing else.
 */
export function expectedPermissions(api: number): string[] {
  const always = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET'];
  return [...always, ...(api <= 28 ? ['WRITE_EXTERNAL_STORAGE'] : [])].sort();
}

export function permissionProblems(app: LinkedApp): string[] {
  const problems: string[] = [];
  for (const api of API_LEVELS) {
    const granted = permissionsAt(app.manifest, api);
    const wanted = expectedPermissions(api);
    const extra = granted.filter((p) => !wanted.includes(p));
    const lacking = wanted.filter((p) => !granted.includes(p));
    if (extra.length) problems.push(`API ${api} grants ${extra.join(', ')}`);
    if (lacking.length) problems.push(`API ${api} lacks ${lacking.join(', ')}`);
  }
  return problems;
}

const SECURE_STORE = { domain: 'sharedpref', path: 'SecureStore' };

function excludesSecureStore(rules: XmlNode): boolean {
  return childrenNamed(rules, 'exclude').some(
    (e) => e.attributes.domain === SECURE_STORE.domain && e.attributes.path === SECURE_STORE.path,
  );
}

async function mergedApplication(merged: string): Promise<Record<string, string>> {
  const xml = await XML.readXMLAsync({ path: merged });
  const application = (xml.manifest as XML.XMLObject).application as XML.XMLObject[];
  return (application[0].$ ?? {}) as Record<string, string>;
}

export async function backupProblems(app: LinkedApp): Promise<string[]> {
  const problems: string[] = [];
  const attributes = onlyChild(app.manifest, 'application').attributes;
  const allowBackup = attributes['android:allowBackup'];
  if (allowBackup !== 'false') {
    problems.push(`allowBackup is ${allowBackup ?? 'not set (Android then backs up)'}`);
  }
  try {
    const { xml } = await referencedXml(
      app.apk,
      app.table,
      attributes['android:fullBackupContent'],
    );
    if (!excludesSecureStore(onlyChild(xml, 'full-backup-content'))) {
      problems.push('the backup rules keep the secure store');
    }
  } catch (error) {
    problems.push(`no backup rules: ${(error as Error).message}`);
  }
  // Android 12's rules for backups and transfers: newer than the platform the
  // package is linked against, so named in the merged manifest.
  const transfer = (await mergedApplication(app.merged))['android:dataExtractionRules'];
  const resource = [...app.table.values()].find((r) => `@${r.name}` === transfer);
  if (!resource) {
    problems.push(`dataExtractionRules ${transfer ?? 'not set'} is no linked resource`);
  } else {
    const rules = onlyChild(await readXmlFile(app.apk, resource.files[0]), 'data-extraction-rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const found = childrenNamed(rules, section);
      if (found.length !== 1 || !excludesSecureStore(found[0])) {
        problems.push(`the ${section} rules keep the secure store`);
      }
    }
  }
  return problems;
}

/** The linked network security config's root element; throws when the package has none. */
async function networkSecurityConfig(app: LinkedApp): Promise<XmlNode> {
  const attributes = onlyChild(app.manifest, 'application').attributes;
  const { xml } = await referencedXml(
    app.apk,
    app.table,
    attributes['android:networkSecurityConfig'],
  );
  return onlyChild(xml, 'network-security-config');
}

/**
 * Plain HTTP to exactly `hosts` (no subdomains), refused everywhere else; an
 * empty list (a build that speaks HTTPS) allows it to no host at all.
 */
export async function cleartextProblems(app: LinkedApp, hosts: string[]): Promise<string[]> {
  const problems: string[] = [];
  const attributes = onlyChild(app.manifest, 'application').attributes;
  if ('android:usesCleartextTraffic' in attributes) {
    problems.push(`usesCleartextTraffic is set (${attributes['android:usesCleartextTraffic']})`);
  }
  let config: XmlNode;
  try {
    config = await networkSecurityConfig(app);
  } catch (error) {
    return [...problems, `no network security config: ${(error as Error).message}`];
  }
  const base = childrenNamed(config, 'base-config');
  if (base.length !== 1 || base[0].attributes.cleartextTrafficPermitted !== 'false') {
    problems.push('the base config does not refuse plain HTTP');
  }
  const allowed = childrenNamed(config, 'domain-config').flatMap((domainConfig) =>
    domainConfig.attributes.cleartextTrafficPermitted === 'true'
      ? childrenNamed(domainConfig, 'domain').map(
          (d) => d.text + (d.attributes.includeSubdomains === 'true' ? ' and its subdomains' : ''),
        )
      : [],
  );
  if (JSON.stringify(allowed) !== JSON.stringify(hosts)) {
    problems.push(
      `plain HTTP is allowed to ${allowed.join(', ') || 'no host'}, not ${hosts.join(', ') || 'to any host'}`,
    );
  }
  return problems;
}

/** The SHA-256 fingerprints of the certificates in a PEM text, in order. */
export function certificateFingerprints(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block).fingerprint256);
}

/** The certificates a trust anchor names: "system", "user", or a bundled file's fingerprints. */
async function anchorSource(app: LinkedApp, src: string | undefined): Promise<string> {
  if (src === undefined || !src.startsWith('@')) return String(src);
  const resource = app.table.get(src.slice(1));
  if (!resource || resource.files.length !== 1) return `${src} (no linked file)`;
  const pem = await mustRun(UNZIP, ['-p', app.apk, resource.files[0]]);
  return `${resource.name} (${certificateFingerprints(pem).join(', ') || 'no certificate'})`;
}

/**
 * Whom the package trusts: the system's certificate authorities, and, when the
 * build names one, the firm's own (bundled with exactly the certificates of
 * `firmCaPem`); never the authorities a user installed, in the base config or
 * a domain's.
 */
export async function trustProblems(app: LinkedApp, firmCaPem?: string): Promise<string[]> {
  let config: XmlNode;
  try {
    config = await networkSecurityConfig(app);
  } catch (error) {
    return [`no network security config: ${(error as Error).message}`];
  }
  const problems: string[] = [];
  const configs = [
    ...childrenNamed(config, 'base-config').map((c) => ({ where: 'the base config', c })),
    ...childrenNamed(config, 'domain-config').map((c) => ({ where: 'a domain config', c })),
  ];
  for (const { where, c } of configs) {
    const sources = childrenNamed(c, 'trust-anchors').flatMap((anchors) =>
      childrenNamed(anchors, 'certificates').map((cert) => cert.attributes.src),
    );
    if (sources.includes('user')) problems.push(`${where} trusts the authorities a user installed`);
  }
  if (childrenNamed(config, 'debug-overrides').length) {
    problems.push('the release config has debug overrides');
  }
  const base = childrenNamed(config, 'base-config');
  const anchors = base.length === 1 ? childrenNamed(base[0], 'trust-anchors') : [];
  const trusted = await Promise.all(
    anchors
      .flatMap((a) => childrenNamed(a, 'certificates'))
      .map((cert) => anchorSource(app, cert.attributes.src)),
  );
  const wanted = ['system'];
  if (firmCaPem !== undefined) {
    wanted.push(
      `raw/firm_certificate_authority (${certificateFingerprints(firmCaPem).join(', ')})`,
    );
  }
  if (JSON.stringify(trusted) !== JSON.stringify(wanted)) {
    problems.push(
      `the base config trusts ${trusted.join(', ') || 'no authority named'}, not ${wanted.join(', ')}`,
    );
  }
  return problems;
}

/** Every rule's problems. */
export async function releaseProblems(app: LinkedApp, hosts: string[]): Promise<string[]> {
  const [backup, cleartext, trust] = await Promise.all([
    backupProblems(app),
    cleartextProblems(app, hosts),
    trustProblems(app),
  ]);
  return [...permissionProblems(app), ...backup, ...cleartext, ...trust];
}
