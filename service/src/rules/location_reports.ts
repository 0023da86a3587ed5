// Which of a phone's location reports are kept: at most one per employee in
// any 20 seconds. The app reports once a minute; anything faster is a client
// that reports in a loop, and keeping it all would grow the employee's day
// without bound. A report that is not kept is still answered as accepted.
import type { Store } from '../store/store';

export const LOCATION_SPACING_MS = 20_000;

/**
 * When each employee's last report was kept by this service, per store: a
 * report inside the spacing is dropped without asking the database. The
 * database's slot decides between service instances.
 */
const lastKept = new WeakMap<Store, Map<number, number>>();

/** Keeps the report unless one of the employee's was kept less than 20 s before; true when kept. */
export async function keepLocationReport(
  store: Store,
  now: Date,
  report: { employeeId: number; latitude: string; longitude: string },
): Promise<boolean> {
  const nowMs = now.getTime();
  let kept = lastKept.get(store);
  if (!kept) lastKept.set(store, (kept = new Map()));
  const last = kept.get(report.employeeId);
  if (last !== undefined && nowMs >= last && nowMs - last < LOCATION_SPACING_MS) return false;
  const stored = await store.transaction(async (tx) => {
    if (!(await tx.takeLocationSlot(report.employeeId, nowMs, LOCATION_SPACING_MS))) return false;
    await tx.insertLocation(
      report.employeeId,
      report.latitude,
      report.longitude,
      now.toISOString(),
    );
    return true;
  });
  if (stored) kept.set(report.employeeId, nowMs);
  return stored;
}
