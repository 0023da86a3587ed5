// The cells of the month's CSV, which the console downloads and `report --csv`
// prints alike: text that a spreadsheet would run as a formula opens as text.
import { csvCell } from '../src/rules/month_report';

describe('a CSV cell', () => {
  it.each<[string, string | number, boolean, string]>([
    ['a formula', '=1+1', true, "'=1+1"],
    ['a plus', '+1 555', true, "'+1 555"],
    ['a minus', '-2+3', true, "'-2+3"],
    ['an at sign', '@SUM(A1)', true, "'@SUM(A1)"],
    ['a tab', '\tx', true, "'\tx"],
    ['a carriage return, quoted as well', '\rx', true, '"\'\rx"'],
    ['a formula with quotes and commas, quoted', '=A("b",1)', true, '"\'=A(""b"",1)"'],
    ['an = further in', 'a=b', true, 'a=b'],
    ['plain text', 'Asha Rao', true, 'Asha Rao'],
    ['a comma', 'Rao, Asha', true, '"Rao, Asha"'],
    ['a negative number', -1.5, false, '-1.5'],
    ['an amount as text in a number column', '-30.00', false, '-30.00'],
  ])('with %s: %j is written %j', (_name, value, text, written) => {
    expect(csvCell(value, text)).toBe(written);
  });
});
