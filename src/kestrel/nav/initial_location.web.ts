import type { IsTwinOf } from '../platform_twin';

/**
 * A reload of the page is a new process: the employee's session (code, site,
 * office) lived in memory only and is gone, so a page such as "/dashboard"
 * cannot be shown again as it was. Every start begins at the start screen,
 * which leads on to the login with the stored user name and password.
 */
export function startAtInitialLocation(): void {
  if (typeof window === 'undefined' || window.location.pathname === '/') return;
  window.history.replaceState(null, '', '/');
}

// The same exports as initial_location.ts, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./initial_location.web'),
  typeof import('./initial_location')
>);
