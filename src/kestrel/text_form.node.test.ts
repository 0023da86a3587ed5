/*
 * Checks how values turn into text, from two sides: numbers and structures read out of a JSON
 * body, which must keep the form they were sent in, and plain JavaScript values as used for
 * parameters and headers. The JSON cases run the whole path: the text is parsed into a tree whose
 * numbers carry their lexeme, a path picks one member, and that member is written. The last group
 * pins down the double formatting that the number cases rely on.
 */
import { getJsonField } from './json_field';
import { readSentJson, SentNumber, shortestDouble, textForm } from './text_form';

/** The text form of the member `key` of a JSON object text, read as the history reads it. */
function shown(json: string, key = 'v'): string {
  return textForm(getJsonField(readSentJson(json), `$.${key}`));
}

describe('text form of a response value', () => {
  // The lexeme decides the form. 250 is all digits and stays "250"; 250.50 has a point, so its
  // value 250.5 is written in shortest form; 1e2 has the value 100 but no whole lexeme, so it
  // gains ".0". The same rule splits -0, written "0", from -0.0, written "-0.0". A quoted "950.50"
  // is a text and keeps its last zero, and a missing member reads as undefined, hence "null".
  it.each([
    ['{"v": 250}', '250'],
    ['{"v": 250.5}', '250.5'],
    ['{"v": 250.50}', '250.5'],
    ['{"v": 950.50}', '950.5'],
    ['{"v": "950.50"}', '950.50'],
    ['{"v": 0}', '0'],
    ['{"v": 0.0}', '0.0'],
    ['{"v": -0}', '0'],
    ['{"v": -0.0}', '-0.0'],
    ['{"v": 1e2}', '100.0'],
    ['{"v": 1E+2}', '100.0'],
    ['{"v": 2.5e-3}', '0.0025'],
    ['{"v": 1e-7}', '1e-7'],
    ['{"v": 250.0}', '250.0'],
    ['{"v": -12}', '-12'],
    ['{"v": 12345678901234567890123}', '1.2345678901234568e+22'],
    ['{"v": true}', 'true'],
    ['{"v": false}', 'false'],
    ['{"v": null}', 'null'],
    ['{"w": 1}', 'null'],
    ['{"v": ""}', ''],
    ['{"v": "  Late "}', '  Late '],
    ['{"v": [1, 2.0, "a", null]}', '[1, 2.0, a, null]'],
    ['{"v": {"a": 0.0, "b": {"c": 3}}}', '{a: 0.0, b: {c: 3}}'],
  ])('%s shows as %j', (json, expected) => {
    expect(shown(json)).toBe(expected);
  });

  it('keeps the form of the last of two members with the same name, as the body does', () => {
    // Value and lexeme travel in one `SentNumber`, so the later member replaces both together.
    expect(shown('{"v": 1, "v": 2.0}')).toBe('2.0');
  });

  it('reads numbers inside records and nested objects as sent, whatever the spacing', () => {
    const body = readSentJson(
      '{"attendanceList":[{"duration":8},{"duration" :\n 7.50}],"summary":{"totalOT":0.0}}',
    );
    // Compares the lexeme as well as the value: 7.5 alone would not tell that 7.50 was sent.
    expect(getJsonField(body, '$.attendanceList[1].duration')).toEqual(new SentNumber(7.5, '7.50'));
    expect(textForm(getJsonField(body, '$.attendanceList[0].duration'))).toBe('8');
    expect(textForm(getJsonField(body, '$.summary.totalOT'))).toBe('0.0');
    expect(getJsonField(body, '$.summary.missing')).toBeUndefined();
  });

  it('member names are read decoded', () => {
    // The doubled backslash leaves a JSON escape in the text, and that escape stands for "b".
    expect(shown('{"a\\u0062": 1.0}', 'ab')).toBe('1.0');
  });

  it.each(['', 'not json', '{"a": 1', '{"a": 01}', '[1,]', '{"a": 1} x'])(
    'a body that is no JSON value (%j) reads as nothing',
    (text) => {
      // Malformed text gives undefined instead of throwing, even when a valid value comes first
      // and only the trailing " x" is wrong.
      expect(readSentJson(text)).toBeUndefined();
    },
  );

  it('writes plain numbers in decimal: whole ones as their digits, others in their shortest form', () => {
    expect(textForm(250)).toBe('250');
    expect(textForm(250.5)).toBe('250.5');
    // A plain number has no lexeme and goes through `String`, which drops the sign of -0;
    // `shortestDouble` keeps it.
    expect(textForm(-0)).toBe('0');
  });

  it('reads a long body in linear time', () => {
    const records = Array.from({ length: 20000 }, (_, i) => `{"n": ${i}.5, "t": "x"}`).join(',');
    const started = Date.now();
    const body = readSentJson(`{"attendanceList": [${records}]}`);
    expect(Date.now() - started).toBeLessThan(2000);
    // Index 19999 is the last record, so the body was read to its end.
    expect(textForm(getJsonField(body, '$.attendanceList[19999].n'))).toBe('19999.5');
  });
});

describe('text form of a parameter or header value', () => {
  // Its own `toString` keeps it from being written member by member as "{}".
  class Labelled {
    toString() {
      return 'labelled';
    }
  }

  // Map keys are written like values, so the number 2 needs no quoting. The object without
  // prototype has no `toString` at all: `String` would throw on it, so it must be recognised as a
  // record first.
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
    ['a text', 'x y', 'x y'],
    ['a number', 7, '7'],
    ['a real number', 7.25, '7.25'],
    ['a boolean', false, 'false'],
    ['a list', ['a', 1, null], '[a, 1, null]'],
    [
      'a map, in insertion order',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, 'v'],
      ]),
      '{k: 1, 2: v}',
    ],
    ['an object', { a: [1], b: { c: 'd' } }, '{a: [1], b: {c: d}}'],
    [
      'an object without prototype',
      Object.assign(Object.create(null) as object, { a: 1 }),
      '{a: 1}',
    ],
    ['a value with a text form of its own', new Labelled(), 'labelled'],
  ])('%s is written %j', (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // Passes because pending pieces wait in an array, not on the call stack.
  it('writes a list nested 5,000 levels deep', () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    expect(textForm(JSON.parse(deep))).toBe(deep);
  });
});

describe('shortestDouble', () => {
  // ".0" is added only when the text has neither a point nor an exponent: 1e20 prints as plain
  // digits and gets it, 1e21 prints as "1e+21" and does not. NaN and Infinity have neither, and
  // need the finite check to stay as they are.
  it.each([
    [12, '12.0'],
    [77.5, '77.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-180, '-180.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('writes %p as %j', (value, text) => {
    expect(shortestDouble(value)).toBe(text);
  });
});
