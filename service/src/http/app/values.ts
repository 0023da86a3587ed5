// A date or a wall-clock time the app sent, or a 400 that names its key.
import { parseDate, parseWallTime, type CivilDate, type WallTime } from '../../rules/wall_time';
import { badRequest } from '../http_server';

export function dateOf(value: string, key: string): CivilDate {
  const d = parseDate(value);
  if (!d) throw badRequest(`${key} is not a date`);
  return d;
}

export function wallTimeOf(value: string, key: string): WallTime {
  const t = parseWallTime(value);
  if (!t) throw badRequest(`${key} is not a date and time`);
  return t;
}
