/*
 * Pins the exact texts the formatter writes and the instants the ISO 8601 parser reads. Most dates
 * are built with the local Date constructor and formatted or compared in local time, so their
 * expectations do not name a zone; inputs that carry a zone are compared with Date.UTC instead.
 * The formatter takes its date as an argument, so only the current-timestamp test needs a fake
 * clock. Bad input ends differently in each: the parser returns undefined, while the formatter
 * throws for an invalid Date and gives an empty text for a missing one.
 */
import { dateTimeFormat, getCurrentTimestamp, parseIso8601 } from './date_time_format';

// Tuesday 5 March 2024, 09:05:07.123 local time.
const TUE = new Date(2024, 2, 5, 9, 5, 7, 123);
/**
 * A time on the same day as TUE; parts left out are zero, so at(12) is exactly noon.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 2, 5, h, m, s, ms);

describe('dateTimeFormat', () => {
  // "jms" is looked up as a skeleton first, which is where its U+202F comes from. The T and the
  // zeros of the ISO patterns are no field letters and are copied as they stand.
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['EEEE , d MMMM , yyyy', 'Tuesday , 5 March , 2024'],
    ['jms', '9:05:07\u202FAM'],
    ['h:mm:ss a', '9:05:07 AM'],
    ['y', '2024'],
    ['M', '3'],
    ['yyyy-MM-ddT00:00:00', '2024-03-05T00:00:00'],
    ["yyyy-MM-ddTHH:mm:ss.SSS'Z'", '2024-03-05T09:05:07.123Z'],
  ])('the app pattern %j gives %j', (pattern, expected) => {
    expect(dateTimeFormat(pattern, TUE)).toBe(expected);
  });

  // S takes the leading digits of the three-digit milliseconds: 45 ms is "045", so S gives 0, SS
  // gives 04 and SSSS gives 0450. The hour h is the remainder by 12 with 0 written as 12, which
  // covers midnight and noon.
  it.each([
    ['M', new Date(2024, 11, 31), '12'],
    ['y', new Date(987, 0, 1), '987'],
    ['yyyy', new Date(987, 0, 1), '0987'],
    ['yy', TUE, '24'],
    ['MM/dd', TUE, '03/05'],
    ['MMM EEE', TUE, 'Mar Tue'],
    ['EEEE', new Date(2024, 2, 10), 'Sunday'],
    ['yyyy-MM-ddT00:00:00', at(23, 59, 59, 999), '2024-03-05T00:00:00'],
    ['h:mm:ss a', at(0), '12:00:00 AM'],
    ['h:mm:ss a', at(12), '12:00:00 PM'],
    ['h:mm:ss a', at(13), '1:00:00 PM'],
    ['jms', at(23, 59, 59), '11:59:59\u202FPM'],
    ['HH:mm H', at(7, 4), '07:04 7'],
    ['S SS SSSS', at(9, 5, 7, 45), '0 04 0450'],
    ["'It''s' h 'o''clock'", TUE, "It's 9 o'clock"],
    ["'unterminated", TUE, 'unterminated'],
    ['Tx-:.Z 12', TUE, 'Tx-:.Z 12'],
  ])('%j of %s gives %j', (pattern, date, expected) => {
    expect(dateTimeFormat(pattern, date)).toBe(expected);
  });

  it.each(['yyyy-MM-dd', 'EEEE , d MMMM , yyyy', 'jms', 'h:mm:ss a', 'y', 'M'])(
    'gives "" for %j without a date-time',
    (pattern) => {
      expect(dateTimeFormat(pattern, undefined)).toBe('');
      expect(dateTimeFormat(pattern, null)).toBe('');
      // Leaving the argument out means no date-time, not the current one.
      expect(dateTimeFormat(pattern)).toBe('');
    },
  );

  it('differs between "jms" and "h:mm:ss a" only in the space before the marker', () => {
    for (const date of [at(0), at(9, 5, 7), at(12), at(23, 59, 59)]) {
      const skeleton = dateTimeFormat('jms', date);
      const pattern = dateTimeFormat('h:mm:ss a', date);
      expect(skeleton.replace('\u202F', ' ')).toBe(pattern);
      // Guards the line above: without a real difference the replacement would prove nothing.
      expect(skeleton).not.toBe(pattern);
    }
  });

  it('refuses an invalid Date', () => {
    // The fields of an invalid Date are NaN and would otherwise end up in the text.
    expect(() => dateTimeFormat('y', new Date(NaN))).toThrow(RangeError);
  });
});

describe('getCurrentTimestamp', () => {
  afterEach(() => jest.useRealTimers());

  it('is the clock now, read as local time', () => {
    const now = new Date(2024, 2, 5, 9, 5, 7, 123);
    jest.useFakeTimers({ now });
    // The Z is quoted text in this pattern, so the fields before it are still local time.
    expect(dateTimeFormat("yyyy-MM-ddTHH:mm:ss.SSS'Z'", getCurrentTimestamp())).toBe(
      '2024-03-05T09:05:07.123Z',
    );
  });
});

describe('parseIso8601', () => {
  // Without a zone the fields are local wall-clock time.
  it.each([
    ['2024-03-05T09:05:07', new Date(2024, 2, 5, 9, 5, 7)],
    ['2024-03-05T09:05:07.123', new Date(2024, 2, 5, 9, 5, 7, 123)],
    ['2024-03-05T09:05:07.1234567', new Date(2024, 2, 5, 9, 5, 7, 123)],
    ['2024-03-05T09:05:07,5', new Date(2024, 2, 5, 9, 5, 7, 500)],
    ['2024-03-05 09:05:07', new Date(2024, 2, 5, 9, 5, 7)],
    ['2024-03-05t09:05', new Date(2024, 2, 5, 9, 5)],
    ['2024-03-05T09', new Date(2024, 2, 5, 9)],
    ['20240305T090507', new Date(2024, 2, 5, 9, 5, 7)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['1900-01-01T00:00:00', new Date(1900, 0, 1)],
  ])('reads %j as local time', (text, expected) => {
    // The fraction is cut or padded to three digits: ".1234567" gives 123 ms and ",5" gives 500
    // ms.
    expect(parseIso8601(text)?.getTime()).toBe(expected.getTime());
  });

  // Both the Date constructor and Date.UTC read year 50 as 1950, so the local and the zoned branch
  // each have to set the year again; one input goes through each.
  it('keeps years below 100 as written', () => {
    const date = parseIso8601('0050-06-01T12:00:00');
    expect(date?.getFullYear()).toBe(50);
    expect(parseIso8601('0050-06-01T12:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // With a zone the instant is fixed, whatever the phone's zone.
  it.each([
    ['2024-03-05T09:05:07.123Z', Date.UTC(2024, 2, 5, 9, 5, 7, 123)],
    ['2024-03-05T09:05:07z', Date.UTC(2024, 2, 5, 9, 5, 7)],
    ['2024-03-05T09:05:07+05:30', Date.UTC(2024, 2, 5, 3, 35, 7)],
    ['2024-03-05T09:05:07-0500', Date.UTC(2024, 2, 5, 14, 5, 7)],
    ['2024-03-05T09:05:07+05', Date.UTC(2024, 2, 5, 4, 5, 7)],
    ['2024-03-05T00:30:00+01:00', Date.UTC(2024, 2, 4, 23, 30)],
    ['20240305T0905Z', Date.UTC(2024, 2, 5, 9, 5)],
  ])('converts %j to the same instant', (text, expected) => {
    // The offset is subtracted: 09:05:07 at +05:30 is 330 minutes earlier in UTC, 03:35:07, and
    // 00:30 at +01:00 falls on the day before.
    expect(parseIso8601(text)?.getTime()).toBe(expected);
  });

  // Some texts fail the regular expression, such as "2024-0305", which mixes the two date forms.
  // Others match it and fail a later check: 30 February, hour 24, an offset of 24 hours, or
  // "09:05.5", whose fraction has no seconds to belong to.
  it.each([
    '2024-03-05T09:05:07.ABC',
    '2024-03-05T09:05:07.',
    'not a date',
    '',
    ' 2024-03-05T09:05:07',
    '2024-03-05T09:05:07 ',
    '2024-3-5',
    '2024-0305',
    '24-03-05',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00:00',
    '2024-03-05T09:60',
    '2024-03-05T09:05:60',
    '2024-03-05T09:05.5',
    '2024-03-05T09:05:07+24:00',
    '2024-03-05T09:05:07+05:3',
    '2024-03-05T09:05:07 Z',
    '2024-03-05T',
  ])('rejects %j', (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });
});
