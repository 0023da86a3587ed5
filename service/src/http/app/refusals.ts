// How the application service answers what the rules refuse: each refusal
// of rules/attendance.ts as its HTTP status and the words the answer gives.
import type { CheckInOutcome, CheckOutOutcome, UpdateRefusal } from '../../rules/attendance';
import { ApiError } from '../http_server';

type Refusal = UpdateRefusal | Exclude<CheckInOutcome | CheckOutOutcome, object>;

const ANSWERS: Record<Refusal, [number, string]> = {
  Deactivated: [403, 'this employee has been deactivated'],
  NoDevice: [403, 'the employee has not logged in on a phone'],
  DateOutOfRange: [
    400,
    "atn_Date is not the service's date or a day next to it; a past day is corrected by an administrator",
  ],
  UnknownPhoto: [400, 'PicFileName names no photo this service stored'],
  PhotoUsed: [409, 'this photo proves another check-in already'],
  NotCheckedIn: [409, 'there is no check-in on this day'],
  OutBeforeIn: [409, 'the out time is before the in time'],
};

/** The error that answers a refusal: {"status": <the refusal>, "error": <its words>}. */
export function refusal(r: Refusal): ApiError {
  const [statusCode, message] = ANSWERS[r];
  return new ApiError(statusCode, r, message);
}
