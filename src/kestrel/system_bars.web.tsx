import type { IsTwinOf } from './platform_twin';
import type { Brightness } from './kestrel_theme';

// A browser draws no system bars over the page: nothing to style, and the
// navigation-bar module stays out of the web bundle.

export function barIcons(brightness: Brightness): 'dark' | 'light' {
  return brightness === 'light' ? 'dark' : 'light';
}

export function SystemBars(_: { brightness: Brightness }) {
  return <></>;
}

void (true satisfies IsTwinOf<typeof import('./system_bars.web'), typeof import('./system_bars')>);
