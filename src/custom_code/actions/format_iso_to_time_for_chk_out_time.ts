import { isoToClockTime } from './format_iso_to_time';

/** The check-out time's twin of `formatIsoToTime`: the same rule, under its own name. */
export async function formatIsoToTimeForChkOutTime(value?: string | null): Promise<string> {
  return isoToClockTime(value);
}
