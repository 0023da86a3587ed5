// Certificates made for one test run with Debian's openssl, never committed: a
// test authority and a server certificate it signs for 127.0.0.1 and
// localhost, with their keys, in a directory of their own that the run
// removes. A client is told to trust exactly this authority (Node: `ca`) or
// exactly this certificate (Chromium: the hash of its public key).
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCertificates {
  dir: string;
  /** The test authority's certificate (PEM file, and its text). */
  caFile: string;
  caPem: string;
  /** The server's certificate and its private key (PEM files, and their text). */
  certFile: string;
  keyFile: string;
  certPem: string;
  keyPem: string;
  /** Base64 of the SHA-256 of the server certificate's public key (SubjectPublicKeyInfo). */
  spkiSha256: string;
  /** The names the server certificate is valid for. */
  names: string[];
  remove(): void;
}

const OPENSSL = 'openssl';

function openssl(dir: string, args: string[]): void {
  execFileSync(OPENSSL, args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The value Chromium's --ignore-certificate-errors-spki-list takes for a certificate. */
export function spkiSha256(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** A fresh authority and server certificate (P-256 keys, valid two days). */
export function makeTestCertificates(
  names: { ips?: string[]; dns?: string[] } = {},
): TestCertificates {
  const ips = names.ips ?? ['127.0.0.1'];
  const dns = names.dns ?? ['localhost'];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-tls-'));
  chmodSync(dir, 0o700);
  const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(dir, [
    'req',
    '-x509',
    ...curve,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Worqly test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  openssl(dir, [
    'req',
    '-new',
    ...curve,
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    `/CN=${ips[0] ?? dns[0]}`,
  ]);
  const altNames = [...ips.map((ip) => `IP:${ip}`), ...dns.map((name) => `DNS:${name}`)];
  writeFileSync(
    path.join(dir, 'server.ext'),
    [
      `subjectAltName=${altNames.join(',')}`,
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    'server.ext',
    '-out',
    'server.pem',
  ]);
  // The authority's key is needed no more: nothing else is ever signed with it.
  rmSync(path.join(dir, 'ca.key'));
  const file = (name: string) => path.join(dir, name);
  const certPem = readFileSync(file('server.pem'), 'utf8');
  return {
    dir,
    caFile: file('ca.pem'),
    caPem: readFileSync(file('ca.pem'), 'utf8'),
    certFile: file('server.pem'),
    keyFile: file('server.key'),
    certPem,
    keyPem: readFileSync(file('server.key'), 'utf8'),
    spkiSha256: spkiSha256(certPem),
    names: [...ips, ...dns],
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
