// A multipart/form-data body, read whole and parsed strictly: a body without
// its boundary parameter, cut short, or without its closing boundary is
// refused as a whole, never half taken.

export class MultipartError extends Error {}

export interface Part {
  name: string;
  /** Set when the part is a file (its Content-Disposition names a file name, maybe empty). */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

const MAX_HEAD_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or an error saying what is wrong. */
export function boundaryOf(contentType: string): string {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new MultipartError('the multipart content type has no boundary');
  return boundary;
}

/** A parameter of a header value such as Content-Disposition: form-data; name="file". */
function parameter(value: string, key: string): string | undefined {
  const re = new RegExp(`(?:^|;)\\s*${key}\\*?=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(value);
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

function parseHead(head: string): Omit<Part, 'data'> {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('a multipart part has a malformed header');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) {
    throw new MultipartError('a multipart part is not form-data');
  }
  const name = parameter(disposition, 'name');
  if (name === undefined) throw new MultipartError('a multipart part has no name');
  return { name, filename: parameter(disposition, 'filename'), contentType };
}

/**
 * The parts of `body`. The body is: an optional preamble, then for each part
 * "--boundary" CRLF, header lines, an empty line and the content, each content
 * ended by CRLF; and last "--boundary--".
 */
export function parseMultipart(body: Buffer, boundary: string, maxParts: number): Part[] {
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // A leading CRLF makes the first boundary look like every later one.
  const text = Buffer.concat([Buffer.from('\r\n'), body]);
  let at = text.indexOf(delimiter);
  if (at === -1) throw new MultipartError('the multipart body has no part');
  const parts: Part[] = [];
  for (;;) {
    let p = at + delimiter.length;
    if (text.subarray(p, p + 2).toString('latin1') === '--') return parts;
    // Transport padding after a boundary is allowed before its CRLF.
    while (text[p] === 0x20 || text[p] === 0x09) p += 1;
    if (text.subarray(p, p + 2).toString('latin1') !== '\r\n') {
      throw new MultipartError(
        p >= text.length
          ? 'the multipart body ends before its closing boundary'
          : 'a multipart boundary line is malformed',
      );
    }
    p += 2;
    const headEnd = text.indexOf('\r\n\r\n', p, 'latin1');
    if (headEnd === -1 || headEnd - p > MAX_HEAD_BYTES) {
      throw new MultipartError(
        headEnd === -1
          ? 'the multipart body ends inside a part header'
          : 'a part header is too long',
      );
    }
    const head = parseHead(text.subarray(p, headEnd).toString('utf8'));
    const next = text.indexOf(delimiter, headEnd + 4);
    if (next === -1)
      throw new MultipartError('the multipart body ends before its closing boundary');
    if (parts.length === maxParts)
      throw new MultipartError('the multipart body has too many parts');
    parts.push({ ...head, data: text.subarray(headEnd + 4, next) });
    at = next;
  }
}
