// Run in a child process with a fixed TZ: evaluates the firm clock's cases
// given as JSON in argv[2] and prints the answers as JSON, one per case. The
// table test runs the same cases in its own process too.
import {
  checkTimeZone,
  dayBounds,
  instantsOf,
  machineTimeZone,
  offsetSeconds,
  offsetText,
  wallTimeIn,
} from '../src/rules/firm_clock';
import { parseDate, parseWallTime } from '../src/rules/wall_time';

export type ClockCase =
  | { fn: 'wallTimeIn'; instant: string; zone: string }
  | { fn: 'instantsOf'; wall: string; zone: string }
  | { fn: 'dayBounds'; date: string; zone: string }
  | { fn: 'offset'; instant: string; zone: string }
  | { fn: 'checkTimeZone'; name: string }
  | { fn: 'machineTimeZone' };

export type ClockAnswer = string | null | [string, string];

export function answer(c: ClockCase): ClockAnswer {
  switch (c.fn) {
    case 'wallTimeIn':
      return wallTimeIn(new Date(c.instant), c.zone).text;
    case 'instantsOf': {
      const { earliest, latest } = instantsOf(parseWallTime(c.wall)!, c.zone);
      return [earliest.toISOString(), latest.toISOString()];
    }
    case 'dayBounds': {
      const { from, to } = dayBounds(parseDate(c.date)!, c.zone);
      return [from.toISOString(), to.toISOString()];
    }
    case 'offset':
      return offsetText(offsetSeconds(new Date(c.instant), c.zone));
    case 'checkTimeZone':
      return checkTimeZone(c.name);
    case 'machineTimeZone':
      return machineTimeZone();
  }
}

if (require.main === module) {
  const cases = JSON.parse(process.argv[2]) as ClockCase[];
  process.stdout.write(JSON.stringify(cases.map(answer)));
}
