// How the application service answers what the rules refuse: each refusal
// of rules/attendance.ts and rules/punch_time.ts as its HTTP status and the
// words the answer gives.
import type { CheckInOutcome, CheckOutOutcome, UpdateRefusal } from '../../rules/attendance';
import { ApiError } from '../http_server';

type Refusal =
  UpdateRefusal | Exclude<CheckInOutcome | CheckOutOutcome, object> | 'TimeNotPossible';

const ANSWERS: Record<Refusal, [number, string]> = {
  Deactivated: [403, 'this employee has been deactivated'],
  NoDevice: [403, 'the employee has not logged in on a phone'],
  NotJoined: [403, "atn_Date is before the employee's joining date"],
  TimeNotPossible: [
    400,
    "the date or time is not possible on the firm's clock; a past day is corrected by an administrator",
  ],
  DayTooLong: [
    400,
    'the check-out is too long after the check-in for one day; an administrator corrects the day',
  ],
  UnknownPhoto: [400, 'PicFileName names no photo this service stored'],
  PhotoUsed: [409, 'this photo proves another check-in already'],
  NotCheckedIn: [409, 'there is no check-in on this day'],
  OutBeforeIn: [409, 'the out time is before the in time'],
};

/**
 * The error that answers a refusal: {"status": <the refusal>, "error": <its
 * words>}, or `detail` (what exactly was refused) in their place.
 */
export function refusal(r: Refusal, detail?: string): ApiError {
  const [statusCode, message] = ANSWERS[r];
  return new ApiError(statusCode, r, detail ?? message);
}
