import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { LaterScreen } from './screen_code';
import type { RouteName } from './navigation';

export type { LaterScreen } from './screen_code';

// In the browser the first bundle holds the start sequence, the splash and the
// server choice; the other screens' code comes in files of their own, fetched
// while the splash waits (`fetchLaterScreens`). A push whose code has not come
// yet waits for it and then builds the screen at once.

const IMPORTS: Partial<Record<LaterScreen, () => Promise<ComponentType>>> = {
  LoginPage: () =>
    import('../../worqly/login_page/login_page_widget').then((m) => m.LoginPageWidget),
  Dashboard: () => import('../../worqly/dashboard/dashboard_widget').then((m) => m.DashboardWidget),
  AttendenceList: () =>
    import('../../worqly/attendence_list/attendence_list_widget').then(
      (m) => m.AttendenceListWidget,
    ),
};

/* eslint-disable @typescript-eslint/no-require-imports */
/** In the first bundle: the server choice can be the first page after the splash. */
const BUNDLED: Partial<Record<LaterScreen, () => ComponentType>> = {
  ServerPage: () =>
    (
      require('../../worqly/server_page/server_page_widget') as typeof import('../../worqly/server_page/server_page_widget')
    ).ServerPageWidget,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** A failed fetch (the network dropped) is tried again after this pause. */
const RETRY_MS = 1000;

const loaded = new Map<LaterScreen, ComponentType>();
const pending = new Map<LaterScreen, Promise<ComponentType>>();
/** Stands in for a screen built before its code came; one per screen, so the page keeps it. */
const onItsWay = new Map<LaterScreen, ComponentType>();

const isLaterScreen = (name: RouteName): name is LaterScreen => name in IMPORTS;

/** Fetches a screen's code once; a failed fetch is tried again until it arrives. */
function load(name: LaterScreen): Promise<ComponentType> {
  let p = pending.get(name);
  if (!p) {
    const fetchIt = (): Promise<ComponentType> =>
      IMPORTS[name]!().catch(() => new Promise<void>((r) => setTimeout(r, RETRY_MS)).then(fetchIt));
    p = fetchIt().then((component) => {
      loaded.set(name, component);
      return component;
    });
    pending.set(name, p);
  }
  return p;
}

/** Starts fetching every later screen's code. */
export function fetchLaterScreens(): void {
  for (const name of Object.keys(IMPORTS) as LaterScreen[]) void load(name);
}

/** Resolves when the screen's code is in; undefined when it already is. */
export function whenScreenCodeReady(name: RouteName): Promise<void> | undefined {
  if (!isLaterScreen(name) || loaded.has(name)) return undefined;
  return load(name).then(() => undefined);
}

/**
 * The screen's component. Pushes wait for the code, so it is normally here;
 * a page built before that draws nothing until the code comes, then the screen.
 */
export function screenComponent(name: LaterScreen): ComponentType {
  const bundled = BUNDLED[name];
  if (bundled) return bundled();
  const ready = loaded.get(name);
  if (ready) return ready;
  let waiting = onItsWay.get(name);
  if (!waiting) {
    waiting = function ScreenOnItsWay() {
      const [component, setComponent] = useState<ComponentType | undefined>(() => loaded.get(name));
      useEffect(() => {
        if (component) return;
        let live = true;
        void load(name).then((c) => live && setComponent(() => c));
        return () => {
          live = false;
        };
      }, [component]);
      return component ? createElement(component) : null;
    };
    onItsWay.set(name, waiting);
  }
  return waiting;
}
