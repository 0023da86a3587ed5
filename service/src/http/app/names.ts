// The firm and the employee a request names, or its 404: what every
// endpoint that takes ServeName and an employee code looks up first.
import type { Employee, Firm, Site, Store } from '../../store/store';
import { ApiError } from '../http_server';

export async function firmOf(store: Store, name: string): Promise<Firm> {
  const firm = await store.firmByName(name);
  if (!firm) throw new ApiError(404, 'UnknownServer', 'unknown server name');
  return firm;
}

export async function employeeOf(store: Store, firm: Firm, code: string): Promise<Employee> {
  const e = await store.employeeByCode(firm.id, code);
  if (!e) throw new ApiError(404, 'UnknownEmployee', 'unknown employee code');
  return e;
}

/**
 * The firm, its employee and (when asked) the site a write names, in one read:
 * the attendance update and the location report are the busiest writes, and
 * each read outside their commit is time on the event loop.
 */
export async function writerOf(
  store: Store,
  firmName: string,
  code: string,
  siteId?: number,
): Promise<{ firm: Firm; employee: Employee; site?: Site }> {
  const found = await store.firmEmployeeSite(firmName, code, siteId);
  if (!found.firm) throw new ApiError(404, 'UnknownServer', 'unknown server name');
  if (!found.employee) throw new ApiError(404, 'UnknownEmployee', 'unknown employee code');
  return { firm: found.firm, employee: found.employee, site: found.site };
}
