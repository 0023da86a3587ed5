// The clock-dependent formatting under fixed time zones. Node reads TZ when a
// process starts, so each zone runs test/tz_probe.ts in a child process with
// TZ (and, once, a German locale) in its environment; the probe prints its
// results as JSON and the tables below hold what each zone must give. Every
// zone runs twice: under Node's local time (the zone's full history) and
// under a stand-in of the phone engine's (test/support/hermes_local_time.ts:
// today's standard offset plus 0 or 1 hour); the tables hold for both, but
// for the few instants listed apart, where the two differ.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ProbeCases, ProbeResult } from './tz_probe';

const run = promisify(execFile);
const PROBE = path.join(__dirname, 'tz_probe.ts');

const ZONES = ['UTC', 'Asia/Kolkata', 'America/New_York'] as const;

// value → [UTC, Asia/Kolkata (+05:30), America/New_York (-05:00, -04:00 from 10 March 2024)]
const ISO_CASES: [string | null, string, string, string][] = [
  [null, '', '', ''],
  ['', '', '', ''],
  ['   ', '', '', ''],
  ['\t\n', '', '', ''],
  ['2024-03-05T13:00:00', '1:00:00 PM', '1:00:00 PM', '1:00:00 PM'],
  ['2024-03-05T00:00:00', '12:00:00 AM', '12:00:00 AM', '12:00:00 AM'],
  ['1900-01-01T00:00:00', '12:00:00 AM', '12:00:00 AM', '12:00:00 AM'],
  ['2024-03-05T09:05:07.123', '9:05:07 AM', '9:05:07 AM', '9:05:07 AM'],
  ['2024-03-05T09:05:07.123Z', '9:05:07 AM', '2:35:07 PM', '4:05:07 AM'],
  ['2024-03-05T09:05:07+05:30', '3:35:07 AM', '9:05:07 AM', '10:35:07 PM'],
  ['2024-03-05T09:05:07-0500', '2:05:07 PM', '7:35:07 PM', '9:05:07 AM'],
  ['2024-03-10T07:30:00Z', '7:30:00 AM', '1:00:00 PM', '3:30:00 AM'],
  // Fails whole; cut at the "." it parses as local time.
  ['2024-03-05T09:05:07.ABC', '9:05:07 AM', '9:05:07 AM', '9:05:07 AM'],
  // The cut drops the zone too: the rest is local time.
  ['2024-03-05T09:05:07.ABCZ', '9:05:07 AM', '9:05:07 AM', '9:05:07 AM'],
  // Fails both ways: back unchanged, not trimmed.
  ['not a date', 'not a date', 'not a date', 'not a date'],
  [
    ' 2024-03-05T13:00:00 ',
    ' 2024-03-05T13:00:00 ',
    ' 2024-03-05T13:00:00 ',
    ' 2024-03-05T13:00:00 ',
  ],
  ['12.5', '12.5', '12.5', '12.5'],
];

// Where the phone's rule and Node's give different texts:
// value → [UTC, Asia/Kolkata, America/New_York] under Node, and on the phone.
const DIFFERING_CASES: { value: string; why: string; node: string[]; phone: string[] }[] = [
  {
    value: '1900-01-01T00:00:00Z',
    why: "Kolkata kept Madras time (+5:21:10) then; the phone takes today's +5:30",
    node: ['12:00:00 AM', '5:21:10 AM', '7:00:00 PM'],
    phone: ['12:00:00 AM', '5:30:00 AM', '7:00:00 PM'],
  },
  {
    value: '1900-07-01T12:00:00Z',
    why: 'New York had no summer time in 1900; the phone applies that of a like year of today',
    node: ['12:00:00 PM', '5:21:10 PM', '7:00:00 AM'],
    phone: ['12:00:00 PM', '5:30:00 PM', '8:00:00 AM'],
  },
  {
    value: '2024-03-10T02:30:00',
    why: "a wall time New York's clocks skip in spring: Node moves it forward, the phone back",
    node: ['2:30:00 AM', '2:30:00 AM', '3:30:00 AM'],
    phone: ['2:30:00 AM', '2:30:00 AM', '1:30:00 AM'],
  },
];

const PATTERNS = ['yyyy-MM-dd', 'jms', "yyyy-MM-ddTHH:mm:ss.SSS'Z'", 'EEEE , d MMMM , yyyy'];

type ClockRow = { month: number; texts: string[] };
const clock = (month: number, ...texts: string[]): ClockRow => ({ month, texts });
const NNBSP = '\u202F';

// instant → what the clock reads there in [UTC, Asia/Kolkata, America/New_York]
const CLOCK_CASES: [string, ClockRow, ClockRow, ClockRow][] = [
  // Just after local midnight on 1 January in Kolkata, UTC still in December.
  [
    '2024-12-31T19:00:00Z',
    clock(
      12,
      '2024-12-31',
      `7:00:00${NNBSP}PM`,
      '2024-12-31T19:00:00.000Z',
      'Tuesday , 31 December , 2024',
    ),
    clock(
      1,
      '2025-01-01',
      `12:30:00${NNBSP}AM`,
      '2025-01-01T00:30:00.000Z',
      'Wednesday , 1 January , 2025',
    ),
    clock(
      12,
      '2024-12-31',
      `2:00:00${NNBSP}PM`,
      '2024-12-31T14:00:00.000Z',
      'Tuesday , 31 December , 2024',
    ),
  ],
  // Just before local midnight on 31 December in New York, UTC already in January.
  [
    '2025-01-01T04:30:00Z',
    clock(
      1,
      '2025-01-01',
      `4:30:00${NNBSP}AM`,
      '2025-01-01T04:30:00.000Z',
      'Wednesday , 1 January , 2025',
    ),
    clock(
      1,
      '2025-01-01',
      `10:00:00${NNBSP}AM`,
      '2025-01-01T10:00:00.000Z',
      'Wednesday , 1 January , 2025',
    ),
    clock(
      12,
      '2024-12-31',
      `11:30:00${NNBSP}PM`,
      '2024-12-31T23:30:00.000Z',
      'Tuesday , 31 December , 2024',
    ),
  ],
  // The digits sent with the literal Z are local time, not UTC.
  [
    '2024-03-05T09:05:07.123Z',
    clock(
      3,
      '2024-03-05',
      `9:05:07${NNBSP}AM`,
      '2024-03-05T09:05:07.123Z',
      'Tuesday , 5 March , 2024',
    ),
    clock(
      3,
      '2024-03-05',
      `2:35:07${NNBSP}PM`,
      '2024-03-05T14:35:07.123Z',
      'Tuesday , 5 March , 2024',
    ),
    clock(
      3,
      '2024-03-05',
      `4:05:07${NNBSP}AM`,
      '2024-03-05T04:05:07.123Z',
      'Tuesday , 5 March , 2024',
    ),
  ],
];

const CASES: ProbeCases = {
  iso: [...ISO_CASES.map(([value]) => value), ...DIFFERING_CASES.map(({ value }) => value)],
  clockAt: CLOCK_CASES.map(([instant]) => instant),
  patterns: PATTERNS,
};

const ENGINES = ['Node', 'phone'] as const;
type Engine = (typeof ENGINES)[number];

async function probe(env: Record<string, string>): Promise<ProbeResult> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', PROBE, JSON.stringify(CASES)],
    { env: { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', ...env } },
  );
  return JSON.parse(stdout) as ProbeResult;
}

const results = new Map<string, ProbeResult>();
const GERMAN = 'Asia/Kolkata, de_DE';

const key = (zone: string, engine: Engine) => `${zone} on ${engine}`;

beforeAll(async () => {
  const runs = ZONES.flatMap((TZ) =>
    ENGINES.map(async (engine) => {
      const env = { TZ, WORQLY_HERMES_LOCAL_TIME: engine === 'phone' ? '1' : '0' };
      results.set(key(TZ, engine), await probe(env));
    }),
  );
  const german = probe({
    TZ: 'Asia/Kolkata',
    LANG: 'de_DE.UTF-8',
    LC_ALL: 'de_DE.UTF-8',
    WORQLY_HERMES_LOCAL_TIME: '0',
  }).then((result) => results.set(GERMAN, result));
  await Promise.all([...runs, german]);
}, 60_000);

describe.each(
  ZONES.flatMap((zone, column) => ENGINES.map((engine) => [zone, engine, column] as const)),
)('with TZ=%s under the %s local-time rule', (zone, engine, column) => {
  it.each(ISO_CASES.map((row, i) => [row[0], row[1 + column], i] as const))(
    'formatIsoToTime(%j) gives %j, and so does the check-out twin',
    (_value, expected, i) => {
      const { iso } = results.get(key(zone, engine))!;
      expect(iso[i]).toEqual({ checkIn: expected, checkOut: expected });
    },
  );

  it.each(CLOCK_CASES.map((row, i) => [row[0], row[1 + column], i] as const))(
    'at %s the month and the clock texts are local to the zone',
    (_instant, expected, i) => {
      expect(results.get(key(zone, engine))!.clock[i]).toEqual(expected);
    },
  );

  it.each(
    DIFFERING_CASES.map((row, i) => ({
      ...row,
      expected: (engine === 'Node' ? row.node : row.phone)[column],
      i: ISO_CASES.length + i,
    })),
  )('formatIsoToTime($value) gives $expected ($why)', ({ expected, i }) => {
    const { iso } = results.get(key(zone, engine))!;
    expect(iso[i]).toEqual({ checkIn: expected, checkOut: expected });
  });
});

describe('with a German phone locale', () => {
  it('still writes English names and markers', () => {
    const german = results.get(GERMAN)!;
    // The child really ran under German: Intl's default locale says so.
    expect(german.locale).toMatch(/^de/);
    const kolkata = results.get(key('Asia/Kolkata', 'Node'))!;
    expect(german.iso).toEqual(kolkata.iso);
    expect(german.clock).toEqual(kolkata.clock);
  });
});
