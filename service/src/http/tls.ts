// TLS on the service's own ports (WORQLY_TLS_CERT and WORQLY_TLS_KEY): every
// port then speaks TLS only. A client that speaks plain HTTP to one gets no
// answer at all: its connection is closed before anything is written, so
// nothing the service says ever travels in clear.
//
// Whether a request came over TLS is one rule for every port: on a TLS socket
// of the service's own, or through a trusted proxy that says it took the
// request over https (X-Forwarded-Proto). The office link's scheme, the
// console's Secure cookies and its Strict-Transport-Security follow it.
import type { IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { createSecureContext, type TLSSocket } from 'node:tls';
import { plainAddress, type TrustedProxies } from './client_address';

/** The server's certificate chain and its private key, in PEM. */
export interface TlsPems {
  cert: string | Buffer;
  key: string | Buffer;
}

/** A year: browsers keep to https for the console's host that long. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** TLS settings a person must set right: the message says what is wrong, in one line. */
export class TlsSettingError extends Error {}

/**
 * The PEM files the settings name, checked to be a certificate and its key;
 * an error says which file is wrong.
 */
export function readTlsFiles(files: { certFile: string; keyFile: string }): TlsPems {
  const read = (setting: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (e) {
      throw new TlsSettingError(`${setting} ${file} cannot be read: ${(e as Error).message}`);
    }
  };
  const pems = {
    cert: read('WORQLY_TLS_CERT', files.certFile),
    key: read('WORQLY_TLS_KEY', files.keyFile),
  };
  try {
    createSecureContext(pems);
  } catch (e) {
    throw new TlsSettingError(
      `WORQLY_TLS_CERT ${files.certFile} and WORQLY_TLS_KEY ${files.keyFile} are not a certificate and its key: ${(e as Error).message}`,
    );
  }
  return pems;
}

/** Whether a request reached the service over TLS (see above). */
export function cameOverTls(req: IncomingMessage, trusted: TrustedProxies): boolean {
  if ((req.socket as Partial<TLSSocket>).encrypted === true) return true;
  if (!trusted.has(plainAddress(req.socket.remoteAddress ?? ''))) return false;
  // The proxy nearest to us wrote the last value.
  const proto = req.headers['x-forwarded-proto'];
  const last = (Array.isArray(proto) ? proto.join(',') : (proto ?? '')).split(',').at(-1);
  return last?.trim().toLowerCase() === 'https';
}
