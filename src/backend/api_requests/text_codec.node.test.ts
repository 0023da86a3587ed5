// The portable codecs stand in where the platform has no TextDecoder or
// TextEncoder; they must agree with them byte for byte.
import { decodeLatin1, decodeUtf8Portable, encodeUtf8Portable } from './text_codec';

/**
 * Each row is a name and the bytes to decode. In the second, e2 9c 93 gives 0x2, then 0x9c, then
 * 0x2713, the check mark.
 */
const samples: [string, number[]][] = [
  ['ASCII', [0x41, 0x00, 0x7f]],
  ['two, three and four byte forms', [0xc3, 0xab, 0xe2, 0x9c, 0x93, 0xf0, 0x9f, 0x98, 0x80]],
  ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
  ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['overlong slash', [0xc0, 0xaf]],
  ['overlong three byte', [0xe0, 0x80, 0xaf]],
  ['surrogate half', [0xed, 0xa0, 0x80, 0x41]],
  ['stray continuation', [0x80, 0x41]],
  ['cut off at the end', [0x41, 0xe2, 0x9c]],
  ['cut off by ASCII', [0xf0, 0x9f, 0x41, 0x42]],
  ['invalid lead bytes', [0xf5, 0xff, 0xfe]],
  ['Latin-1 e with diaeresis', [0x5a, 0x6f, 0xeb]],
  ['byte order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
];

describe('portable UTF-8 decoding', () => {
  it.each(samples)('agrees with TextDecoder on %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    // `ignoreBOM` keeps a leading byte order mark as U+FEFF, as the portable decoder does; without
    // it the last sample would differ.
    const lenient = new TextDecoder('utf-8', { ignoreBOM: true }).decode(input);
    let strict: string | undefined;
    try {
      strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(input);
    } catch {
      // The platform's strict decoder throws on bad bytes where the portable one returns
      // undefined, so the throw is mapped to that.
      strict = undefined;
    }
    expect(decodeUtf8Portable(input, false)).toBe(lenient);
    expect(decodeUtf8Portable(input, true)).toBe(strict);
  });

  it('decodes long bodies', () => {
    // 9 code units repeated 5000 times make 45 000, so the text is put together from six chunks of
    // up to 8192.
    const text = 'Zoë ✓ 😀 '.repeat(5000);
    expect(decodeUtf8Portable(new TextEncoder().encode(text), true)).toBe(text);
  });
});

describe('portable UTF-8 encoding', () => {
  // Unpaired surrogates must come out as U+FFFD, the bytes ef bf bd. The last text ends on one,
  // where there is no next unit to look at.
  it.each(['', 'plain', 'Zoë ✓ 😀', 'lone \ud800 high', 'lone \udc00 low', '\ud83d'])(
    'agrees with TextEncoder on %j',
    (text) => {
      expect([...encodeUtf8Portable(text)]).toEqual([...new TextEncoder().encode(text)]);
    },
  );
});

it('maps every byte to the code point of the same value in Latin-1', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const text = decodeLatin1(bytes);
  // Compared with the byte values themselves, because TextDecoder treats "latin1" as windows-1252,
  // which turns 0x80 into U+20AC rather than U+0080.
  expect(Array.from(text, (ch) => ch.charCodeAt(0))).toEqual([...bytes]);
});
