/*
 * Holds the JSON reader and writer to the native JSON.parse and JSON.stringify on shallow text,
 * then to generated nests of thousands of levels. Deep inputs are built by repeating brackets, and
 * results are checked by a loop or as flat strings, so the checks themselves need no recursion
 * down the nest. The last test carries one such text through reading, path queries and display.
 */
import { getJsonField } from './json_field';
import { parseJson, readJsonValue, stringifyJson } from './json_text';
import { readSentJson, textForm } from './text_form';

/** An array nested `depth` levels deep around `inner`. */
const deepArrayText = (depth: number, inner: string) =>
  '['.repeat(depth) + inner + ']'.repeat(depth);
/** An object nested `depth` levels deep: {"k": {"k": … inner}}. */
const deepObjectText = (depth: number, inner: string) =>
  '{"k":'.repeat(depth) + inner + '}'.repeat(depth);

describe('reading JSON text without recursion', () => {
  // Each text is read as JSON.parse reads it, or refused where it refuses.
  it.each([
    '0',
    '-0',
    '1e2',
    '-12.50E-3',
    '"a\\u00e9\\n\\"b\\\\"',
    'true',
    'false',
    'null',
    '[]',
    '{}',
    ' [1, "x", null, true, {"a": [], "b": {}}] ',
    '{"a": 1, "a": 2}',
    '{"b": 1, "a": 2, "1": 3}',
    '{"__proto__": {"x": 1}}',
    '[[[]], [[], [{}]]]',
    '\t\r\n{"s":"😀"}\n',
    '',
    ' ',
    'nul',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{"a": 1,}',
    '{a: 1}',
    '01',
    '1.',
    '.5',
    '+1',
    '"unterminated',
    '"bad \\x escape"',
    '"raw \u0001 control"',
    "'single'",
    '[1] [2]',
    '{"a": 1}}',
    '[',
    ']',
  ])('%j is read as JSON.parse reads it', (text) => {
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch {
      // JSON.parse never returns undefined, so it can mark a refusal, which is also what
      // readJsonValue answers.
      expected = undefined;
    }
    const read = readJsonValue(text);
    expect(read).toEqual(expected);
    if (typeof expected === 'object' && expected !== null) {
      // toEqual ignores key order, so it is compared apart: the text with members b, a, 1 must
      // list 1, b, a.
      expect(Object.keys(read as object)).toEqual(Object.keys(expected));
      // Plain assignment of a "__proto__" member would replace the prototype instead of adding a
      // key; this would catch it.
      expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(expected));
    }
  });

  it('reads 5,000 and 200,000 levels of nesting', () => {
    for (const depth of [5000, 200_000]) {
      let node = readJsonValue(deepArrayText(depth, '"x"'));
      for (let level = 0; level < depth; level += 1) node = (node as unknown[])[0] as never;
      expect(node).toBe('x');
      expect(readJsonValue(deepObjectText(depth, '1'))).toBeDefined();
    }
  });

  it('takes over where a native parser stops at its nesting limit (as Hermes does at 512)', () => {
    const native = JSON.parse;
    const limited = jest.spyOn(JSON, 'parse').mockImplementation((text: string, ...rest) => {
      let depth = 0;
      for (const ch of text) {
        if (ch === '[' || ch === '{') depth += 1;
        // Level 512 passes and 513 throws. Brackets inside strings would count too, but the texts
        // here have none.
        if (depth > 512) throw new RangeError('Maximum nesting level in JSON parser exceeded');
        if (ch === ']' || ch === '}') depth -= 1;
      }
      return native(text, ...rest) as unknown;
    });
    try {
      const body = `{"attendanceList": [{"branch": ${deepArrayText(5000, '"Main"')}, "tag": "Present"}]}`;
      // The fallback reader still decodes its strings through the mocked JSON.parse, one token at
      // a time, so those calls stay at depth 0.
      const parsed = parseJson(body);
      expect(getJsonField(parsed, '$.attendanceList[0].tag')).toBe('Present');
      // Refused twice: native parsing throws on the cut-off text, then the fallback finds no
      // closing brace.
      expect(parseJson('{"a": 1')).toBeUndefined();
    } finally {
      // Restored even after a failed expectation, since later tests call JSON.parse directly.
      limited.mockRestore();
    }
  });
});

describe('writing and showing deep values', () => {
  it('writes JSON text as JSON.stringify does, at any depth', () => {
    const value = JSON.parse(
      '{"a": [1, 2.5, "x\\"y", null, true, {"b": {}}], "c": "é", "d": [[]]}',
    ) as never;
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
    const deep = deepArrayText(5000, '"x"');
    expect(stringifyJson(readJsonValue(deep)!)).toBe(deep);
  });

  it('queries, reads lexemes of and shows a record member nested 5,000 levels deep', () => {
    const branch = deepArrayText(5000, '"Main"');
    const late = deepObjectText(5000, '8.50');
    const text = `{"attendanceList": [{"branch": ${branch}, "lateInd": ${late}, "tag": "Present"}]}`;
    const body = readJsonValue(text);
    const [record] = getJsonField(body, '$.attendanceList', true)!;
    expect(getJsonField(record, '$.tag')).toBe('Present');

    const [sent] = getJsonField(readSentJson(text), '$.attendanceList', true)!;
    expect(textForm(getJsonField(sent, '$.branch'))).toBe(deepArrayText(5000, 'Main'));
    // The number 8.50 is expected as 8.5, and the member name without quotes.
    expect(textForm(getJsonField(sent, '$.lateInd'))).toBe(
      '{k: '.repeat(5000) + '8.5' + '}'.repeat(5000),
    );
  });
});
