// Who may mark attendance, and what a day of attendance keeps: its first
// check-in, and the latest check-out that is not before that check-in. Times
// are the phones' wall-clock times (wall_time.ts); the service's own clock
// only stamps when each arrived.
import type { AttendanceRow, Employee, Store } from '../store/store';
import { addDays, compareDates, localDateOf, type CivilDate, type WallTime } from './wall_time';

/**
 * Days either side of the service's own date that a check-in or check-out may
 * be dated. The phones send their own local date, and a phone in another time
 * zone than the service (up to a day apart) may already, or still, be on the
 * next or the previous day. A day further off is a forgery or a broken clock;
 * a past day is corrected on purpose with correct-day instead.
 */
export const DATE_WINDOW_DAYS = 1;

export function inDateWindow(day: CivilDate, now: Date): boolean {
  const today = localDateOf(now);
  return (
    compareDates(day, addDays(today, -DATE_WINDOW_DAYS)) >= 0 &&
    compareDates(day, addDays(today, DATE_WINDOW_DAYS)) <= 0
  );
}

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

export type UpdateRefusal = WriterRefusal | 'NoDevice' | 'DateOutOfRange';

/**
 * Why an attendance update dated `day` cannot be the employee's own phone's:
 * one that has never logged in (or was reset) sends none, and a phone dates
 * its entries on the service's own date or a day next to it.
 */
export function refusedUpdate(e: Employee, day: CivilDate, now: Date): UpdateRefusal | undefined {
  const writer = refusedWriter(e);
  if (writer) return writer;
  if (e.deviceId === null) return 'NoDevice';
  if (!inDateWindow(day, now)) return 'DateOutOfRange';
  return undefined;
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
    });
  });
}

export type CheckOutOutcome = AttendanceRow | 'NotCheckedIn' | 'OutBeforeIn';

export async function checkOut(
  store: Store,
  now: Date,
  a: { employeeId: number; date: string; outTime: WallTime; outEntry: string | null },
): Promise<CheckOutOutcome> {
  // One statement sets it when the day's check-in is not after it (the stored
  // times are all of one form, so they compare as texts); only a refusal
  // reads the day again to say why.
  const row = await store.setCheckOutAfterIn({
    employeeId: a.employeeId,
    date: a.date,
    outTime: a.outTime.text,
    outEntry: a.outEntry,
    receivedAt: now.toISOString(),
  });
  if (row) return row;
  return (await store.attendanceOn(a.employeeId, a.date)) ? 'OutBeforeIn' : 'NotCheckedIn';
}
