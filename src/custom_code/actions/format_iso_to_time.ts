import { dateTimeFormat, parseIso8601 } from '../../kestrel/date_time_format';

/**
 * A service timestamp as a 12-hour clock time ("9:05:07 AM"), in local time.
 * Blank gives ""; a value that does not parse is tried again without its
 * fraction (cut at the first "."), and comes back unchanged if that fails too.
 */
export async function formatIsoToTime(value?: string | null): Promise<string> {
  return isoToClockTime(value);
}

export function isoToClockTime(value?: string | null): string {
  if (value == null || value.trim() === '') return '';
  const parsed = parseIso8601(value) ?? parseIso8601(value.split('.')[0]);
  return parsed ? dateTimeFormat('h:mm:ss a', parsed) : value;
}
