// The rules of an employee's details, whether one is added or changed in the
// console or the CLI, or many come in an import (employee_import.ts).
import { AdminError } from './admin_error';

/** The rules of an employee's name and salary, when added or changed. */
export function checkEmployee(e: { name: string; salary: number }): void {
  if (!e.name.trim()) throw new AdminError('the name is empty', 'name');
  if (!(Number.isFinite(e.salary) && e.salary >= 0 && e.salary < 1e12)) {
    throw new AdminError('bad salary', 'salary');
  }
}

/**
 * The rules of a new employee, whether added alone or in an import: a code, a
 * user name (the code when none is given), a name and a salary. Answers the
 * user name; whether the code or user name is taken the store decides.
 */
export function checkNewEmployee(e: {
  code: string;
  username?: string;
  name: string;
  salary: number;
}): string {
  const username = e.username || e.code;
  if (!e.code.trim()) throw new AdminError('the code is empty', 'code');
  if (!username.trim()) throw new AdminError('the user name is empty', 'username');
  checkEmployee(e);
  return username;
}
