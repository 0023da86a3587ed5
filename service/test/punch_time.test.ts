// Which check-in and check-out times can be true on the firm's clock, and
// which arrived late: the rule itself, around midnight at both ends of the
// day and across a change of the clocks.
import { earliestCheckInFor, judgePunch, type Punch } from '../src/rules/punch_time';
import { parseDate, parseWallTime } from '../src/rules/wall_time';

const HONOLULU = 'Pacific/Honolulu'; // UTC−10
const KIRITIMATI = 'Pacific/Kiritimati'; // UTC+14

type Verdict = 'ok' | 'late' | 'refused';

const punch = (
  zone: string,
  arrival: string,
  entryType: 'In' | 'Out',
  day: string,
  time: string,
): Punch => ({
  zone,
  arrival: new Date(arrival),
  entryType,
  day: parseDate(day)!,
  time: parseWallTime(time)!,
});

const verdictOf = (p: Punch): Verdict => {
  const v = judgePunch(p);
  if (!v.ok) return 'refused';
  return v.lateArrival === null ? 'ok' : 'late';
};

describe('the day a punch may name', () => {
  // 10:01 UTC on 31 December: 00:01 on the 31st in Honolulu, on 1 January in Kiritimati.
  const AT = '2024-12-31T10:01:00Z';
  it.each([
    [HONOLULU, 'In', '2024-12-31', '2024-12-31T00:00:30', 'ok'],
    [HONOLULU, 'In', '2024-12-30', '2024-12-30T23:59:50', 'refused'],
    [HONOLULU, 'Out', '2024-12-30', '2024-12-30T23:59:50', 'ok'],
    [HONOLULU, 'Out', '2024-12-29', '2024-12-30T00:00:10', 'refused'],
    [HONOLULU, 'In', '2025-01-01', '2025-01-01T00:00:30', 'refused'],
    [KIRITIMATI, 'In', '2025-01-01', '2025-01-01T00:00:30', 'ok'],
    [KIRITIMATI, 'Out', '2024-12-31', '2024-12-31T23:59:50', 'ok'],
    [KIRITIMATI, 'In', '2024-12-31', '2024-12-31T23:59:50', 'refused'],
    ['UTC', 'In', '2024-12-31', '2024-12-31T10:00:00', 'ok'],
    ['UTC', 'In', '2025-01-01', '2024-12-31T10:00:00', 'refused'],
    ['UTC', 'Out', '2024-12-30', '2024-12-31T10:00:00', 'ok'],
    ['UTC', 'Out', '2024-12-30', '2024-12-31T09:00:00', 'late'],
  ] as const)('%s at 10:01 UTC: a check-%s named %s at %s is %s', (zone, type, day, time, v) => {
    expect(verdictOf(punch(zone, AT, type, day, time))).toBe(v);
  });

  it('says which day the firm is on when it refuses', () => {
    expect(judgePunch(punch(HONOLULU, AT, 'In', '2025-01-01', '2025-01-01T00:00:30'))).toEqual({
      ok: false,
      error: "atn_Date 2025-01-01 is not the firm's today, 2024-12-31 (Pacific/Honolulu)",
    });
  });
});

describe('a time ahead of the firm’s clock, and one that arrives late', () => {
  // 23:34 UTC on 30 December is 05:04 on the 31st in India.
  const AT = '2024-12-30T23:34:00Z';
  it.each([
    ['2024-12-31T05:09:00', 'ok'], // 5 minutes ahead: a phone's clock may be that far off
    ['2024-12-31T05:09:01', 'refused'],
    ['2024-12-31T23:00:00', 'refused'],
    ['2024-12-31T04:49:00', 'ok'], // 15 minutes old
    ['2024-12-31T04:48:59', 'late'],
    ['2024-12-31T00:00:01', 'late'],
  ] as const)('a check-in at %s is %s', (time, v) => {
    expect(verdictOf(punch('Asia/Kolkata', AT, 'In', '2024-12-31', time))).toBe(v);
  });

  it('keeps the arrival of a late one', () => {
    expect(
      judgePunch(punch('Asia/Kolkata', AT, 'In', '2024-12-31', '2024-12-31T02:54:00')),
    ).toEqual({ ok: true, lateArrival: '2024-12-30T23:34:00.000Z' });
  });

  it('names the time and the firm’s clock when it refuses', () => {
    expect(
      judgePunch(punch('Asia/Kolkata', AT, 'Out', '2024-12-31', '2024-12-31T07:00:00')),
    ).toEqual({
      ok: false,
      error:
        "outTime 2024-12-31T07:00:00 is ahead of the firm's clock (2024-12-31T05:04:00, Asia/Kolkata)",
    });
  });

  // New York sets its clocks back at 02:00 EDT on 3 November 2024: 01:00 to 02:00 comes twice.
  it.each([
    // At 01:40 EDT (the first time round) 01:44 is 4 minutes ahead, 01:50 ten.
    ['2024-11-03T05:40:00Z', '2024-11-03T01:44:00', 'ok'],
    ['2024-11-03T05:40:00Z', '2024-11-03T01:50:00', 'refused'],
    // At 01:40 EST (the second time) 01:35 is 5 minutes old, not an hour and five.
    ['2024-11-03T06:40:00Z', '2024-11-03T01:35:00', 'ok'],
    ['2024-11-03T06:40:00Z', '2024-11-03T00:50:00', 'late'],
  ] as const)('in New York at %s a check-in at %s is %s', (at, time, v) => {
    expect(verdictOf(punch('America/New_York', at, 'In', '2024-11-03', time))).toBe(v);
  });
});

describe('the earliest check-in a check-out may end', () => {
  it.each([
    ['2024-03-02T04:00:00.000', 20, '2024-03-01T08:00:00.000'],
    ['2024-03-01T06:00:00.000', 20, '2024-02-29T10:00:00.000'],
    ['2024-12-31T18:30:15.250', 8, '2024-12-31T10:30:15.250'],
    ['2025-01-01T00:10:00.000', 20, '2024-12-31T04:10:00.000'],
  ])('for an out time %s and %d hours: %s', (out, hours, expected) => {
    expect(earliestCheckInFor(parseWallTime(out)!, hours)).toBe(expected);
  });
});
