/*
 * Fixes the edge cases of reading decoded responses: what a path lookup answers for no match, one
 * match or several, which values pass a checked conversion, and which list items count as absent.
 * Tables of rows feed one shared assertion per function. Separate tests cover array identity, a
 * malformed path and the wording of the error.
 */
import { castToType, getJsonField, TypeMismatchError, withoutNulls } from './kestrel_util';

const servers = [{ serverName: 'A' }, { serverName: 'B' }];

describe('getJsonField', () => {
  // Rows hold path, value, isForList and expected result. The number of matches decides the shape:
  // two servers give a list even with isForList false, while one server gives 'A' or ['A'] by the
  // flag. A missing member is no match but a null one is, so three items can give ['A', null].
  it.each<[string, unknown, boolean, unknown]>([
    ['$.status', { status: 'success' }, false, 'success'],
    ['$.status', { other: 1 }, false, undefined],
    ['$.status', undefined, false, undefined],
    ['$.status', '', false, undefined],
    ['$.status', 'success', false, undefined],
    ['$.status', { status: null }, false, null],
    ['$.status', { status: { nested: [1] } }, false, { nested: [1] }],
    ['$[:].serverName', servers, true, ['A', 'B']],
    ['$[:].serverName', servers, false, ['A', 'B']],
    ['$[:].serverName', [{ serverName: 'A' }], true, ['A']],
    ['$[:].serverName', [{ serverName: 'A' }], false, 'A'],
    ['$[:].serverName', [], true, undefined],
    ['$[:].serverName', { serverName: 'A' }, true, undefined],
    [
      '$[:].serverName',
      [{ serverName: 'A' }, { name: 'B' }, { serverName: null }],
      true,
      ['A', null],
    ],
    ['$.attendanceList', { attendanceList: [{ tag: 'Present' }] }, true, [{ tag: 'Present' }]],
    ['$.attendanceList', { attendanceList: [] }, true, []],
    ['$.attendanceList', { attendanceList: 'x' }, true, ['x']],
    ['$.attendanceList', {}, true, undefined],
    ['$.summary.totalSalary', { summary: { totalSalary: 950.5 } }, false, 950.5],
    ['$.summary.totalSalary', { summary: { totalSalary: '950.50' } }, false, '950.50'],
    ['$.summary.totalSalary', { summary: null }, false, undefined],
    ['$.summary.totalSalary', [], false, undefined],
  ])('%s on %j (isForList %s) gives %j', (path, value, isForList, expected) => {
    expect(getJsonField(value, path, isForList)).toEqual(expected);
  });

  it('hands back the very array a path names', () => {
    const list = [{ tag: 'Holiday' }];
    // toBe demands the same array object: a single match that is already an array is neither
    // wrapped nor copied.
    expect(getJsonField({ attendanceList: list }, '$.attendanceList', true)).toBe(list);
  });

  it('rejects a malformed path, which is a programming error', () => {
    expect(() => getJsonField({}, '$.[')).toThrow();
  });
});

describe('castToType', () => {
  const mismatch = TypeMismatchError;

  it.each([
    [7, 'int', 7],
    [JSON.parse('7.0'), 'int', 7],
    [-0, 'int', 0],
    [7.25, 'int', mismatch],
    ['7', 'int', mismatch],
    [true, 'int', mismatch],
    [7, 'double', 7],
    [7.25, 'double', 7.25],
    ['7.25', 'double', mismatch],
    ['7', 'string', '7'],
    ['', 'string', ''],
    [7, 'string', mismatch],
    [[], 'string', mismatch],
    [{}, 'string', mismatch],
    [false, 'bool', false],
    ['false', 'bool', mismatch],
    [null, 'int', undefined],
    [undefined, 'string', undefined],
  ] as const)('%j to %s gives %p', (value, target, expected) => {
    // The error class itself, as expected value, marks the rows that must throw.
    if (expected === mismatch) {
      expect(() => castToType(value, target)).toThrow(mismatch);
    } else {
      // Object.is tells 0 from -0, so the -0 row passes only because the 'int' case turns negative
      // zero into plain 0.
      expect(Object.is(castToType(value, target), expected)).toBe(true);
    }
  });

  it('says what it got and what was wanted', () => {
    expect(() => castToType('7', 'int')).toThrow('Expected int, got the text "7"');
  });
});

describe('withoutNulls', () => {
  // Only null and undefined are dropped; 0, '' and false are falsy but present.
  it.each([
    [
      ['A', null, 'B', undefined],
      ['A', 'B'],
    ],
    [[], []],
    [
      [0, '', false],
      [0, '', false],
    ],
  ])('%j gives %j', (list, expected) => {
    const result = withoutNulls(list);
    expect(result).toEqual(expected);
    expect(result).not.toBe(list);
  });
});
