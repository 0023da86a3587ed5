// What a day of attendance keeps: its first check-in, and the latest check-out
// that is not before that check-in. Times are the phones' wall-clock times
// (wall_time.ts); the service's own clock only stamps when each arrived.
import type { AttendanceRow, Store } from './store';
import { parseWallTime, secondsBetween, type WallTime } from './wall_time';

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
): Promise<AttendanceRow> {
  return store.insertCheckIn({
    employeeId: a.employeeId,
    date: a.date,
    siteId: a.siteId,
    inTime: a.inTime.text,
    inEntry: a.inEntry,
    photo: a.photo,
    receivedAt: now.toISOString(),
  });
}

export type CheckOutOutcome = AttendanceRow | 'NotCheckedIn' | 'OutBeforeIn';

export function checkOut(
  store: Store,
  now: Date,
  a: { employeeId: number; date: string; outTime: WallTime; outEntry: string | null },
): Promise<CheckOutOutcome> {
  return store.transaction(async (tx): Promise<CheckOutOutcome> => {
    const row = await tx.attendanceOn(a.employeeId, a.date, { forUpdate: true });
    if (!row) return 'NotCheckedIn';
    if (secondsBetween(parseWallTime(row.inTime)!, a.outTime) < 0) return 'OutBeforeIn';
    await tx.setCheckOut({
      employeeId: a.employeeId,
      date: a.date,
      outTime: a.outTime.text,
      outEntry: a.outEntry,
      receivedAt: now.toISOString(),
    });
    return { ...row, outTime: a.outTime.text };
  });
}
