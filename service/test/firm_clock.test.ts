// The firm's clock gives the same dates and times whatever TZ the process
// runs with. Node reads TZ when a process starts, so each TZ runs the cases
// in a child process (firm_clock_probe.ts); this process runs them too.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { machineTimeZone } from '../src/rules/firm_clock';
import { answer, type ClockAnswer, type ClockCase } from './firm_clock_probe';

const run = promisify(execFile);
const PROBE = path.join(__dirname, 'firm_clock_probe.ts');

/** The processes' zones: both ends of the day, and one with daylight saving. */
const PROCESS_ZONES = ['UTC', 'Pacific/Honolulu', 'Pacific/Kiritimati', 'America/New_York'];

const HONOLULU = 'Pacific/Honolulu'; // UTC−10
const KIRITIMATI = 'Pacific/Kiritimati'; // UTC+14
const NEW_YORK = 'America/New_York';

const wall = (instant: string, zone: string, expected: string): [ClockCase, ClockAnswer] => [
  { fn: 'wallTimeIn', instant, zone },
  expected,
];
const instants = (w: string, zone: string, earliest: string, latest = earliest) =>
  [{ fn: 'instantsOf', wall: w, zone }, [earliest, latest]] as [ClockCase, ClockAnswer];
const day = (date: string, zone: string, from: string, to: string) =>
  [{ fn: 'dayBounds', date, zone }, [from, to]] as [ClockCase, ClockAnswer];
const offset = (instant: string, zone: string, expected: string) =>
  [{ fn: 'offset', instant, zone }, expected] as [ClockCase, ClockAnswer];
const zone = (name: string, expected: string | null) =>
  [{ fn: 'checkTimeZone', name }, expected] as [ClockCase, ClockAnswer];

const TABLE: [string, [ClockCase, ClockAnswer][]][] = [
  [
    'the wall clock of an instant',
    [
      // 10:00 UTC is midnight at both ends of the day, a calendar day apart.
      wall('2024-12-31T09:59:00Z', HONOLULU, '2024-12-30T23:59:00.000'),
      wall('2024-12-31T09:59:00Z', KIRITIMATI, '2024-12-31T23:59:00.000'),
      wall('2024-12-31T09:59:00Z', 'UTC', '2024-12-31T09:59:00.000'),
      wall('2024-12-31T10:01:00Z', HONOLULU, '2024-12-31T00:01:00.000'),
      wall('2024-12-31T10:01:00Z', KIRITIMATI, '2025-01-01T00:01:00.000'),
      wall('2024-12-31T23:59:59.999Z', 'UTC', '2024-12-31T23:59:59.999'),
      // A UTC machine at 23:34 on 30 December: India is on the 31st already.
      wall('2024-12-30T23:34:00Z', 'Asia/Kolkata', '2024-12-31T05:04:00.000'),
      wall('2024-06-01T00:00:00Z', 'Asia/Kathmandu', '2024-06-01T05:45:00.000'),
      // Spring forward in New York: 01:59:59 is followed by 03:00:00.
      wall('2024-03-10T06:59:59Z', NEW_YORK, '2024-03-10T01:59:59.000'),
      wall('2024-03-10T07:00:00Z', NEW_YORK, '2024-03-10T03:00:00.000'),
      // Fall back: 01:30 comes twice, an hour apart.
      wall('2024-11-03T05:30:00Z', NEW_YORK, '2024-11-03T01:30:00.000'),
      wall('2024-11-03T06:30:00Z', NEW_YORK, '2024-11-03T01:30:00.000'),
      // Before 1970, with the daylight saving of its year.
      wall('1960-06-15T12:00:00Z', 'Europe/London', '1960-06-15T13:00:00.000'),
    ],
  ],
  [
    'the instants of a wall-clock time',
    [
      instants('2024-12-31T05:04:00', 'Asia/Kolkata', '2024-12-30T23:34:00.000Z'),
      instants('2024-12-31T00:00:00', HONOLULU, '2024-12-31T10:00:00.000Z'),
      instants('2025-01-01T00:00:00', KIRITIMATI, '2024-12-31T10:00:00.000Z'),
      // Shown twice when the clock is set back: both.
      instants(
        '2024-11-03T01:30:00',
        NEW_YORK,
        '2024-11-03T05:30:00.000Z',
        '2024-11-03T06:30:00.000Z',
      ),
      // Lord Howe sets its clock back half an hour.
      instants(
        '2024-04-07T01:45:00',
        'Australia/Lord_Howe',
        '2024-04-06T14:45:00.000Z',
        '2024-04-06T15:15:00.000Z',
      ),
      // Never shown (the gap of spring forward): where the clock runs on to, 03:30.
      instants('2024-03-10T02:30:00', NEW_YORK, '2024-03-10T07:30:00.000Z'),
    ],
  ],
  [
    'the instants of a day',
    [
      day('2024-12-31', 'UTC', '2024-12-31T00:00:00.000Z', '2025-01-01T00:00:00.000Z'),
      day('2024-12-31', HONOLULU, '2024-12-31T10:00:00.000Z', '2025-01-01T10:00:00.000Z'),
      day('2024-12-31', KIRITIMATI, '2024-12-30T10:00:00.000Z', '2024-12-31T10:00:00.000Z'),
      day('2024-12-31', 'Asia/Kolkata', '2024-12-30T18:30:00.000Z', '2024-12-31T18:30:00.000Z'),
      // 23 hours, then 25.
      day('2024-03-31', 'Europe/London', '2024-03-31T00:00:00.000Z', '2024-03-31T23:00:00.000Z'),
      day('2024-10-27', 'Europe/London', '2024-10-26T23:00:00.000Z', '2024-10-28T00:00:00.000Z'),
      // Chile springs forward at midnight: the day begins at 01:00.
      day('2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z', '2024-09-09T03:00:00.000Z'),
      // Samoa skipped 30 December 2011: the day has no length.
      day('2011-12-30', 'Pacific/Apia', '2011-12-30T10:00:00.000Z', '2011-12-30T10:00:00.000Z'),
    ],
  ],
  [
    'offsets',
    [
      offset('2024-12-31T00:00:00Z', 'Asia/Kolkata', 'UTC+05:30'),
      offset('2024-12-31T00:00:00Z', HONOLULU, 'UTC\u221210:00'),
      offset('2024-12-31T00:00:00Z', KIRITIMATI, 'UTC+14:00'),
      offset('2024-12-31T00:00:00Z', 'UTC', 'UTC'),
      offset('2024-01-15T00:00:00Z', NEW_YORK, 'UTC\u221205:00'),
      offset('2024-07-15T00:00:00Z', NEW_YORK, 'UTC\u221204:00'),
      offset('2024-01-15T00:00:00Z', 'Pacific/Chatham', 'UTC+13:45'),
    ],
  ],
  [
    'zone names',
    [
      zone('Asia/Kolkata', 'Asia/Kolkata'),
      zone('asia/calcutta', 'Asia/Calcutta'),
      zone('asia/kolkata', 'Asia/Kolkata'),
      zone('EUROPE/KYIV', 'Europe/Kyiv'),
      zone('utc', 'UTC'),
      zone('Etc/GMT+10', 'Etc/GMT+10'),
      zone('America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'),
      zone('+05:30', null),
      zone('UTC+05:30', null),
      zone('GMT+5', null),
      zone('Mars/Olympus_Mons', null),
      zone('Local', null),
      zone('', null),
      zone(' Asia/Kolkata', null),
      zone('Asia/Kolkata\n', null),
      zone("Asia/Kolkata'; DROP TABLE firms; --", null),
      zone('../../etc/passwd', null),
      zone(`Asia/${'K'.repeat(70)}`, null),
    ],
  ],
];

const CASES = TABLE.flatMap(([, rows]) => rows.map(([c]) => c));

async function probe(TZ: string): Promise<ClockAnswer[]> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', PROBE, JSON.stringify([...CASES, { fn: 'machineTimeZone' }])],
    { env: { ...process.env, TZ } },
  );
  return JSON.parse(stdout) as ClockAnswer[];
}

const byZone = new Map<string, ClockAnswer[]>();

beforeAll(async () => {
  const answers = await Promise.all(PROCESS_ZONES.map(probe));
  PROCESS_ZONES.forEach((tz, i) => byZone.set(tz, answers[i]));
}, 60_000);

describe.each(TABLE.map(([title, rows], i) => [title, rows, i] as const))(
  '%s',
  (_title, rows, t) => {
    const first = TABLE.slice(0, t).reduce((n, [, r]) => n + r.length, 0);

    it.each(rows.map(([c, expected], i) => [JSON.stringify(c), expected, first + i] as const))(
      '%s → %j, in this process and under each TZ',
      (_c, expected, index) => {
        expect(answer(CASES[index])).toEqual(expected);
        for (const tz of PROCESS_ZONES) {
          expect({ tz, answer: byZone.get(tz)![index] }).toEqual({ tz, answer: expected });
        }
      },
    );
  },
);

describe('the machine’s zone, a new firm’s default', () => {
  it.each(PROCESS_ZONES)('is TZ=%s when TZ names a zone', (tz) => {
    expect(byZone.get(tz)![CASES.length]).toBe(tz);
  });

  it.each([
    [{ TZ: ':Europe/London' }, 'Europe/London'],
    [{ TZ: 'Asia/Kolkata' }, 'Asia/Kolkata'],
    // What the process's date library falls back to for a TZ it cannot read.
    [{ TZ: 'Nowhere/Land' }, machineTimeZone({})],
  ])('reads %j as %s', (env, expected) => {
    expect(machineTimeZone(env)).toBe(expected);
  });
});
