// The store: every operation one of the statements of queries/, by entity,
// run by the driver of the database (sqlite/driver.ts or postgres/driver.ts).
// sqlite/sqlite_store.ts and postgres/pg_store.ts open it on their database.
import type { Driver } from './driver';
import { adminQueries, type AdminQueries } from './queries/admins';
import { attentionQueries, type AttentionQueries } from './queries/attention';
import { auditQueries, type AuditQueries } from './queries/audit';
import { attendanceQueries, type AttendanceQueries } from './queries/attendance';
import { calendarQueries, type CalendarQueries } from './queries/calendar';
import { copyQueries, type CopyQueries } from './queries/copying';
import { employeeQueries, type EmployeeQueries } from './queries/employees';
import { firmQueries, type FirmQueries } from './queries/firms';
import { locationQueries, type LocationQueries } from './queries/locations';
import { monthQueries, type MonthQueries } from './queries/months';
import { placeQueries, type PlaceQueries } from './queries/places';
import { signInQueries, type SignInQueries } from './queries/sign_ins';
import { tokenQueries, type TokenQueries } from './queries/tokens';
import type { Store } from './store';

// The operations are the query modules' own, given to the class in its constructor.
export interface SqlStore
  extends
    FirmQueries,
    EmployeeQueries,
    SignInQueries,
    CalendarQueries,
    AttendanceQueries,
    LocationQueries,
    TokenQueries,
    AdminQueries,
    CopyQueries,
    MonthQueries,
    PlaceQueries,
    AttentionQueries,
    AuditQueries {}

/** The store inside each transaction of a driver, made once per transaction driver. */
const inside = new WeakMap<Driver, Store>();

export class SqlStore implements Store {
  constructor(protected readonly driver: Driver) {
    Object.assign(
      this,
      firmQueries(driver),
      employeeQueries(driver),
      signInQueries(driver),
      calendarQueries(driver),
      attendanceQueries(driver),
      locationQueries(driver),
      tokenQueries(driver),
      adminQueries(driver),
      copyQueries(driver),
      monthQueries(driver),
      placeQueries(driver),
      attentionQueries(driver),
      auditQueries(driver),
    );
  }

  get kind(): Store['kind'] {
    return this.driver.dialect;
  }

  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    return this.driver.transaction((tx) => {
      if (tx === this.driver) return fn(this);
      let store = inside.get(tx);
      if (!store) {
        store = new SqlStore(tx);
        inside.set(tx, store);
      }
      return fn(store);
    });
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
