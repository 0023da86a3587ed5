// Reading and checking an import's CSV file (rules/employee_import.ts): the
// file's form (quotes, line ends, a byte-order mark, semicolons, a header in
// any order and case) and each line's problems, named by its line number.
import { AdminError } from '../src/rules/admin';
import { checkImport, csvRecords, parseEmployeeCsv } from '../src/rules/employee_import';
import type { Site } from '../src/store/store';

const site = (id: number, name: string): Site => ({
  id,
  firmId: 1,
  officeId: 1,
  name,
  startTime: '09:30',
  hours: 8,
  weeklyOff: [0],
  latitude: null,
  longitude: null,
  radiusM: 200,
});
const SITES = [site(1, 'Head Office'), site(2, 'Annex'), site(3, 'Twin'), site(4, 'twin')];

describe('the CSV of an import', () => {
  it.each([
    [
      'plain lines',
      'a,b\nc,d',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    [
      'CRLF and a last line break',
      'a,b\r\nc,d\r\n',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    [
      'quotes with commas, quotes and a line break',
      'a,"b, ""c""\nd"\ne,f',
      [
        [1, ['a', 'b, "c"\nd']],
        [3, ['e', 'f']],
      ],
    ],
    ['empty fields', ',x,\n', [[1, ['', 'x', '']]]],
    [
      'blank lines between',
      'a\n\n\nb',
      [
        [1, ['a']],
        [4, ['b']],
      ],
    ],
  ] as const)('reads %s', (_n, text, expected) => {
    expect(csvRecords(text).map((r) => [r.line, r.fields])).toEqual(expected);
  });

  it('refuses a quote that is never closed, naming its line', () => {
    expect(() => csvRecords('a\n"b,c\nd')).toThrow(
      'a quoted value that begins on line 2 is never closed',
    );
  });

  it.each([
    [
      'a byte-order mark and columns in another order and case',
      '\uFEFFSalary,Code,Site,Name\n100,E1,1,Asha',
    ],
    ['semicolons, as some spreadsheets write', 'code;name;site;salary\nE1;Asha;1;100'],
    [
      'spelt-out headers',
      'Employee code,Name,User name,Site,Monthly gross,Joining date\nE1,Asha,,1,100,',
    ],
  ])('takes %s', (_n, text) => {
    const [line] = parseEmployeeCsv(text);
    expect(line).toMatchObject({
      line: 2,
      values: { code: 'E1', name: 'Asha', site: '1', salary: '100' },
    });
  });

  it.each([
    ['an empty file', '', 'the file is empty'],
    ['no employee', 'code,name,site,salary\n', 'the file has no employee below its first line'],
    ['a column missing', 'code,name,salary\nE1,A,1', 'the first line names no column site'],
    [
      'an unknown column',
      'code,name,site,salary,shoe size\nE1,A,1,1,9',
      'columns this import does not know: shoe size',
    ],
  ])('refuses %s as a whole', (_n, text, message) => {
    expect(() => parseEmployeeCsv(text)).toThrow(AdminError);
    expect(() => parseEmployeeCsv(text)).toThrow(message);
  });
});

describe("an import's lines", () => {
  const check = (
    text: string,
    taken = { codes: new Set<string>(), usernames: new Set<string>() },
  ) => checkImport(parseEmployeeCsv(text), SITES, taken);

  it('gives each line what adding one employee would write: the site by number or name', () => {
    const r = check(
      'code,name,username,site,salary,joined\n' +
        'E1,Asha Rao,asha,Head Office,31000,2024-04-01\n' +
        'E2,"Iyer, Ravi",,2,28500.50,\n' +
        'E3,Lee,,annex,0,',
    );
    expect(r.problems).toEqual([]);
    expect(r.employees).toEqual([
      {
        line: 2,
        code: 'E1',
        username: 'asha',
        name: 'Asha Rao',
        siteId: 1,
        salary: 31000,
        joinedOn: { year: 2024, month: 4, day: 1 },
      },
      {
        line: 3,
        code: 'E2',
        username: 'E2',
        name: 'Iyer, Ravi',
        siteId: 2,
        salary: 28500.5,
        joinedOn: undefined,
      },
      {
        line: 4,
        code: 'E3',
        username: 'E3',
        name: 'Lee',
        siteId: 2,
        salary: 0,
        joinedOn: undefined,
      },
    ]);
  });

  it.each([
    ['no code', ',Asha,,1,100,', ['The code is empty.']],
    ['no name', 'E1,,,1,100,', ['The name is empty.']],
    ['no salary', 'E1,Asha,,1,,', ['The salary is missing.']],
    [
      'a salary that is no amount',
      'E1,Asha,,1,31k,',
      ['The salary "31k" is not an amount such as 31000 or 31000.50.'],
    ],
    [
      'a negative salary',
      'E1,Asha,,1,-5,',
      ['The salary "-5" is not an amount such as 31000 or 31000.50.'],
    ],
    ['no site', 'E1,Asha,,,100,', ['The site is missing.']],
    ['an unknown site', 'E1,Asha,,Nowhere,100,', ['The firm has no site "Nowhere".']],
    [
      'a site name given twice in the firm',
      'E1,Asha,,TWIN,100,',
      ['Several sites are named "TWIN": give its number.'],
    ],
    [
      'a joining date that is no date',
      'E1,Asha,,1,100,2024-02-30',
      ['The joining date "2024-02-30" is not a date yyyy-MM-dd.'],
    ],
    [
      'values beyond the columns',
      'E1,Asha,,1,100,,surplus',
      ['It has more values than the first line has columns.'],
    ],
    [
      'several problems at once',
      ',,,Nowhere,x,',
      [
        'The salary "x" is not an amount such as 31000 or 31000.50.',
        'The code is empty.',
        'The firm has no site "Nowhere".',
      ],
    ],
  ])('names %s', (_n, line, problems) => {
    const r = check(`code,name,username,site,salary,joined\nE0,Fine,,1,1,\n${line}`);
    expect(r.problems).toEqual([{ line: 3, code: line.split(',')[0], problems }]);
    expect(r.employees.map((e) => e.code)).toEqual(['E0']);
  });

  it('names codes and user names taken in the firm or twice in the file, with the other line', () => {
    const r = check(
      'code,name,username,site,salary\nE1,A,a,1,1\nE2,B,a,1,1\nE1,C,c,1,1\nE9,D,boss,1,1\nE8,E,,1,1',
      {
        codes: new Set(['E8']),
        usernames: new Set(['boss']),
      },
    );
    expect(r.problems).toEqual([
      { line: 3, code: 'E2', problems: ['The user name a is on line 2 too.'] },
      { line: 4, code: 'E1', problems: ['The code E1 is on line 2 too.'] },
      {
        line: 5,
        code: 'E9',
        problems: ['The user name boss is taken by an employee of the firm.'],
      },
      { line: 6, code: 'E8', problems: ['The code E8 is taken by an employee of the firm.'] },
    ]);
  });
});
