// Who may mark attendance, and what a day of attendance keeps: its first
// check-in, and the latest check-out that is not before that check-in nor
// longer after it than the longest day. Times are the phones' wall-clock
// times (wall_time.ts), judged on the firm's clock (punch_time.ts); the
// service's own clock stamps when each arrived.
import type { AttendanceRow, Employee, Store } from '../store/store';
import { earliestCheckInFor } from './punch_time';
import { addDays, compareDates, dateText, type CivilDate, type WallTime } from './wall_time';

/** A time of a day's entry: on the day, or (a check-out) just after its midnight. */
export function onDayOrNext(t: WallTime, day: CivilDate): boolean {
  return compareDates(t.date, day) === 0 || compareDates(t.date, addDays(day, 1)) === 0;
}

/** Why an employee's phone may not write at all (attendance, location reports). */
export type WriterRefusal = 'Deactivated';

/** A deactivated employee's phone writes nothing more. */
export function refusedWriter(e: Employee): WriterRefusal | undefined {
  return e.deactivatedOn === null ? undefined : 'Deactivated';
}

export type UpdateRefusal = WriterRefusal | 'NoDevice' | 'NotJoined';

/**
 * Why an attendance update cannot be the employee's own phone's: one that has
 * never logged in (or was reset) sends none. Whether its date and time can be
 * true is judgePunch's (punch_time.ts), asked next; then refusedDay's.
 */
export function refusedUpdate(e: Employee): UpdateRefusal | undefined {
  const writer = refusedWriter(e);
  if (writer) return writer;
  if (e.deviceId === null) return 'NoDevice';
  return undefined;
}

/** No day before the employee's joining date is a working day of theirs. */
export function refusedDay(e: Employee, day: CivilDate): UpdateRefusal | undefined {
  return dateText(day) < e.joinedOn ? 'NotJoined' : undefined;
}

export type CheckInOutcome = AttendanceRow | 'UnknownPhoto' | 'PhotoUsed';

/**
 * The check-in is proven by a photo the image service stored, which no other
 * check-in has named. A day that has its check-in already keeps it.
 */
export function checkIn(
  store: Store,
  now: Date,
  a: {
    employeeId: number;
    date: string;
    siteId: number;
    inTime: WallTime;
    inEntry: string | null;
    photo: string;
    /** The arrival, when the in time is a late delivery (judgePunch). */
    lateArrival: string | null;
  },
): Promise<CheckInOutcome> {
  return store.transaction(async (tx): Promise<CheckInOutcome> => {
    // The photo's row is held: a second check-in naming it waits until this one has landed.
    if (a.photo === '' || !(await tx.photo(a.photo, { forUpdate: true }))) return 'UnknownPhoto';
    const used = await tx.checkInWithPhoto(a.photo);
    if (used && (used.employeeId !== a.employeeId || used.date !== a.date)) return 'PhotoUsed';
    return tx.insertCheckIn({
      employeeId: a.employeeId,
      date: a.date,
      siteId: a.siteId,
      inTime: a.inTime.text,
      inEntry: a.inEntry,
      photo: a.photo,
      receivedAt: now.toISOString(),
      lateArrival: a.lateArrival,
    });
  });
}

export type CheckOutOutcome = AttendanceRow | 'NotCheckedIn' | 'OutBeforeIn' | 'DayTooLong';

export async function checkOut(
  store: Store,
  now: Date,
  a: {
    employeeId: number;
    date: string;
    outTime: WallTime;
    outEntry: string | null;
    /** The arrival, when the out time is a late delivery (judgePunch). */
    lateArrival: string | null;
    /** The longest day, in hours: a later check-out is refused. */
    maxDayHours: number;
  },
): Promise<CheckOutOutcome> {
  // One statement sets it when the day's check-in is neither after it nor
  // longer before it than the longest day (the stored times are all of one
  // form, so they compare as texts); only a refusal reads the day again to say why.
  const row = await store.setCheckOutAfterIn({
    employeeId: a.employeeId,
    date: a.date,
    outTime: a.outTime.text,
    outEntry: a.outEntry,
    receivedAt: now.toISOString(),
    lateArrival: a.lateArrival,
    earliestIn: earliestCheckInFor(a.outTime, a.maxDayHours),
  });
  if (row) return row;
  const day = await store.attendanceOn(a.employeeId, a.date);
  if (!day) return 'NotCheckedIn';
  return day.inTime > a.outTime.text ? 'OutBeforeIn' : 'DayTooLong';
}
