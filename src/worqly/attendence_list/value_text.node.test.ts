/*
 * Checks how response values are written, by reading each JSON text twice: JSON.parse gives the
 * value and numberLexemes the form its numbers were sent in. The helper joins both in valueText;
 * other tests look at the lexeme tree alone, its handling of malformed text and its speed.
 */
import { lexemeAt, numberLexemes, valueText } from './value_text';

/** The text form of the member `key` of a JSON object text, read as the screen reads it. */
function shown(json: string, key = 'v'): string {
  const body = JSON.parse(json) as Record<string, unknown>;
  return valueText(body[key], lexemeAt(numberLexemes(json), [key]));
}

describe('text form of a response value', () => {
  // Pairs such as 0 and 0.0 parse to the same number, so the lexeme alone tells them apart. 1e2
  // parses to 100, but its exponent means it was not sent as a whole number, hence "100.0".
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
    expect(shown('{"v": 1, "v": 2.0}')).toBe('2.0');
  });

  it('reads lexemes inside records and nested objects, whatever the spacing', () => {
    const json =
      '{"attendanceList":[{"duration":8},{"duration" :\n 7.50}],"summary":{"totalOT":0.0}}';
    const tree = numberLexemes(json);
    // The tree keeps the raw "7.50"; dropping the last zero is left to valueText.
    expect(lexemeAt(tree, ['attendanceList', 1, 'duration'])).toBe('7.50');
    expect(lexemeAt(tree, ['attendanceList', 0, 'duration'])).toBe('8');
    expect(lexemeAt(tree, ['summary', 'totalOT'])).toBe('0.0');
    expect(lexemeAt(tree, ['summary', 'missing'])).toBeUndefined();
    // A list answers to numeric keys, so a name gives undefined instead of throwing.
    expect(lexemeAt(tree, ['attendanceList', 'x'])).toBeUndefined();
  });

  it('member names are read decoded', () => {
    expect(lexemeAt(numberLexemes('{"a\\u0062": 1.0}'), ['ab'])).toBe('1.0');
  });

  it.each(['', 'not json', '{"a": 1', '{"a": 01}', '[1,]', '{"a": 1} x'])(
    'a body that is no JSON value (%j) has no lexemes',
    (text) => {
      expect(numberLexemes(text)).toBeUndefined();
    },
  );

  it('without lexemes a whole number shows as its digits and any other in its shortest form', () => {
    expect(valueText(250)).toBe('250');
    expect(valueText(250.5)).toBe('250.5');
  });

  // The time limit is generous, to catch growth out of proportion to the length. Reading record
  // 19999 shows that the scan got to the end.
  it('scans a long body in linear time', () => {
    const records = Array.from({ length: 20000 }, (_, i) => `{"n": ${i}.5, "t": "x"}`).join(',');
    const json = `{"attendanceList": [${records}]}`;
    const started = Date.now();
    const tree = numberLexemes(json);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(lexemeAt(tree, ['attendanceList', 19999, 'n'])).toBe('19999.5');
  });
});
