// The one way the app writes a value as text: request parameters and headers,
// the coordinates of a location report, and the response values the history
// shows next to their labels. Nothing here recurses, so a value nested
// thousands of levels deep is written like any other.
import { readJsonTree } from './json_text';

/**
 * The shortest decimal text that reads back as the same double, always with a
 * digit after the point: 12 → "12.0", 77.5 → "77.5", -0 → "-0.0"; exponent
 * notation below one millionth ("1e-7") and from 1e21 ("1e+21").
 */
export function shortestDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/**
 * A JSON number as it was sent: its value and its lexeme. 250.50 arrives as
 * the value 250.5; the lexeme "250.50" tells that it was sent with a fraction.
 */
export class SentNumber {
  constructor(
    readonly value: number,
    readonly lexeme: string,
  ) {}

  /** Sent without fraction or exponent ("250", "-12"). */
  get sentWhole(): boolean {
    return /^-?\d+$/.test(this.lexeme);
  }
}

/** A JSON value whose numbers keep the form they were sent in. */
export type SentJson =
  null | boolean | string | SentNumber | SentJson[] | { [key: string]: SentJson };

const SENT = {
  leaf(kind: 'string' | 'number' | 'literal', token: string): SentJson {
    if (kind === 'number') return new SentNumber(Number(token), token);
    if (kind === 'string') return token;
    return token === 'true' ? true : token === 'false' ? false : null;
  },
  object: (): { [key: string]: SentJson } => ({}),
};

/**
 * The value of a JSON text with every number as a `SentNumber`; undefined when
 * the text is not one JSON value. Like JSON.parse, a repeated member name
 * keeps its last value. Any depth of nesting.
 */
export function readSentJson(text: string): SentJson | undefined {
  return readJsonTree(text, SENT);
}

/**
 * The text form of a value: a text unchanged; absent or null as "null"; true
 * and false as words; a number in decimal, and a `SentNumber` sent without
 * fraction or exponent as its digits, any other in its shortest form with a
 * digit after the point (250.50 → 250.5, 1e2 → 100.0); a list as "[a, 1]"; a
 * map or an object without a text form of its own as "{k: v}"; anything else
 * as its own string.
 */
export function textForm(value: unknown): string {
  const out: string[] = [];
  // What is left to write, last first: values, and the punctuation between them.
  const work: ({ text: string } | { value: unknown })[] = [{ value }];
  const push = (pieces: ({ text: string } | { value: unknown })[]) => {
    for (let k = pieces.length - 1; k >= 0; k--) work.push(pieces[k]);
  };
  while (work.length > 0) {
    const piece = work.pop()!;
    if ('text' in piece) {
      out.push(piece.text);
      continue;
    }
    const v = piece.value;
    if (Array.isArray(v)) {
      const parts: ({ text: string } | { value: unknown })[] = [{ text: '[' }];
      v.forEach((item, i) => {
        if (i > 0) parts.push({ text: ', ' });
        parts.push({ value: item });
      });
      parts.push({ text: ']' });
      push(parts);
    } else if (v instanceof Map || isRecord(v)) {
      const entries: [unknown, unknown][] =
        v instanceof Map ? [...v.entries()] : Object.entries(v as Record<string, unknown>);
      const parts: ({ text: string } | { value: unknown })[] = [{ text: '{' }];
      entries.forEach(([key, item], i) => {
        if (i > 0) parts.push({ text: ', ' });
        parts.push({ value: key }, { text: ': ' }, { value: item });
      });
      parts.push({ text: '}' });
      push(parts);
    } else {
      out.push(scalarText(v));
    }
  }
  return out.join('');
}

/** An object written member by member: one with no text form of its own. */
function isRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || value instanceof SentNumber) return false;
  return (
    Object.getPrototypeOf(value) === null ||
    (value as { toString?: unknown }).toString === Object.prototype.toString
  );
}

function scalarText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof SentNumber) {
    // Digits too many for a double come out in its shortest form.
    return value.sentWhole && Number.isInteger(value.value)
      ? String(value.value)
      : shortestDouble(value.value);
  }
  return String(value);
}
