// Text encodings for request and response bodies. Hermes has no Latin-1
// TextDecoder and may have no TextDecoder at all, so Latin-1, ASCII and a
// fallback UTF-8 decoder live here.

export type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

const CHARSET_LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

export interface MediaType {
  /** Type and subtype in lower case, e.g. "application/json"; "" when none. */
  essence: string;
  /** Parameters with lower-case names and unquoted values. */
  params: Record<string, string>;
}

export function parseMediaType(header: string | undefined): MediaType {
  const [essence = '', ...rest] = (header ?? '').split(';');
  const params: Record<string, string> = {};
  for (const piece of rest) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const key = piece.slice(0, at).trim().toLowerCase();
    let value = piece.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    if (key && !(key in params)) params[key] = value;
  }
  return { essence: essence.trim().toLowerCase(), params };
}

/**
 * The character set a response body is read in: UTF-8 for JSON that names
 * none, the named one when we know it, Latin-1 otherwise.
 */
export function charsetForContentType(contentType: string | undefined): Charset {
  // A service sends the same content type again and again: remember the last one.
  if (contentType === lastContentType && lastCharset !== undefined) {
    return lastCharset;
  }
  const { essence, params } = parseMediaType(contentType);
  const named = params.charset?.toLowerCase();
  let charset: Charset;
  if (named === undefined && essence === 'application/json') {
    charset = 'utf-8';
  } else {
    charset = (named !== undefined && CHARSET_LABELS[named]) || 'latin-1';
  }
  lastContentType = contentType;
  lastCharset = charset;
  return charset;
}

let lastContentType: string | undefined;
let lastCharset: Charset | undefined;

/** Decodes strictly; `undefined` when the bytes are not valid in `charset`. */
export function decodeStrict(bytes: Uint8Array, charset: Charset): string | undefined {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes, true);
    case 'us-ascii':
      return bytes.every((b) => b < 0x80) ? decodeLatin1(bytes) : undefined;
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

/** Decodes, putting U+FFFD where bytes are invalid. */
export function decodeLenient(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes, false) as string;
    case 'us-ascii':
      return codeUnitsToString(Array.from(bytes, (b) => (b < 0x80 ? b : 0xfffd)));
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  return codeUnitsToString(bytes);
}

let platformUtf8: { fatal?: TextDecoder; lenient?: TextDecoder } | undefined;

function platformDecoders() {
  if (platformUtf8 === undefined) {
    platformUtf8 = {};
    try {
      const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      // A decoder that quietly ignores `fatal` would let bad bytes through.
      if (fatal.fatal === true) platformUtf8.fatal = fatal;
      platformUtf8.lenient = new TextDecoder('utf-8', { ignoreBOM: true });
    } catch {
      platformUtf8 = {};
    }
  }
  return platformUtf8;
}

export function decodeUtf8(bytes: Uint8Array, fatal: true): string | undefined;
export function decodeUtf8(bytes: Uint8Array, fatal: boolean): string | undefined;
export function decodeUtf8(bytes: Uint8Array, fatal: boolean): string | undefined {
  const decoder = fatal ? platformDecoders().fatal : platformDecoders().lenient;
  if (decoder === undefined) {
    return decodeUtf8Portable(bytes, fatal);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * UTF-8 decoding without TextDecoder: rejects overlong forms, surrogates,
 * code points above U+10FFFF and cut-off sequences. When not `fatal`, each
 * maximal invalid subpart becomes one U+FFFD, as TextDecoder does.
 */
export function decodeUtf8Portable(bytes: Uint8Array, fatal: boolean): string | undefined {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      if (fatal) return undefined;
      units.push(0xfffd);
      i += 1;
      continue;
    }
    let next = i + 1;
    let complete = true;
    for (let k = 0; k < needed; k += 1, next += 1) {
      const byte = bytes[next];
      if (next >= bytes.length || byte < lower || byte > upper) {
        complete = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
    }
    if (!complete) {
      if (fatal) return undefined;
      units.push(0xfffd);
      i = next; // the byte that broke the sequence starts the next one
      continue;
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units.push(0xd800 | (codePoint >> 10), 0xdc00 | (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i = next;
  }
  return codeUnitsToString(units);
}

function codeUnitsToString(units: ArrayLike<number>): string {
  const chunk = 0x2000;
  let text = '';
  for (let start = 0; start < units.length; start += chunk) {
    const end = Math.min(start + chunk, units.length);
    text += String.fromCharCode(...Array.prototype.slice.call(units, start, end));
  }
  return text;
}

let platformEncoder: TextEncoder | null | undefined;

/** UTF-8 bytes of a text; an unpaired surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  if (platformEncoder === undefined) {
    platformEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  }
  if (platformEncoder !== null) {
    return platformEncoder.encode(text);
  }
  return encodeUtf8Portable(text);
}

export function encodeUtf8Portable(text: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}
