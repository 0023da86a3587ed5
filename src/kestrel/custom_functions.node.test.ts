/*
 * Checks the two calendar helpers: the month number against a faked clock, and the year list for
 * its exact bounds, order, element type and freshness on each call.
 */
import { generateYearList, getCurrentMonth } from './custom_functions';

// Local-midnight cases need a fixed zone: see test/time_zones.node.test.ts.
describe('getCurrentMonth', () => {
  // Each case leaves a fake clock installed, so the real one is put back even after a failed
  // expectation.
  afterEach(() => jest.useRealTimers());

  it.each([
    [new Date(2024, 0, 15, 12), 1],
    [new Date(2024, 2, 5, 9), 3],
    [new Date(2024, 11, 15, 12), 12],
  ])('on %s is %i', (now, month) => {
    jest.useFakeTimers({ now });
    expect(getCurrentMonth()).toBe(month);
  });
});

describe('generateYearList', () => {
  it('lists "1900" to "2100" as texts', () => {
    const years = generateYearList();
    expect(years).toHaveLength(201);
    expect([years[0], years[125], years[200]]).toEqual(['1900', '2025', '2100']);
    expect(years.every((y, i) => y === String(1900 + i))).toBe(true);
    expect(years).not.toContain('1899');
    expect(years).not.toContain('2101');
    expect(years).not.toContain(2025);
  });

  // Emptying the first list would shorten the second too if callers shared one array.
  it('hands each caller a list of its own', () => {
    const first = generateYearList();
    first.length = 0;
    expect(generateYearList()).toHaveLength(201);
  });
});
