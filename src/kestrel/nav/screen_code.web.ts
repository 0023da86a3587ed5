import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { LaterScreen } from './screen_code';
import type { RouteName } from './navigation';

export type { LaterScreen } from './screen_code';

// In the browser the first bundle holds the start sequence and the splash; the
// other screens' code (with the service calls, the dropdown and the JSON path
// engine they bring) comes in one file of its own, fetched while the splash
// waits (`fetchLaterScreens`). A push whose code has not come yet waits for it
// and then builds the screen at once.

type Screens = typeof import('./later_screens');

const COMPONENTS: Record<LaterScreen, (s: Screens) => ComponentType> = {
  ServerPage: (s) => s.ServerPageWidget,
  LoginPage: (s) => s.LoginPageWidget,
  Dashboard: (s) => s.DashboardWidget,
  AttendenceList: (s) => s.AttendenceListWidget,
};

/** A failed fetch (the network dropped) is tried again after this pause. */
const RETRY_MS = 1000;

let screens: Screens | undefined;
let loading: Promise<Screens> | undefined;
/** Stands in for a screen built before its code came; one per screen, so the page keeps it. */
const onItsWay = new Map<LaterScreen, ComponentType>();

const isLaterScreen = (name: RouteName): name is LaterScreen => name in COMPONENTS;

/** Fetches the later screens' code once; a failed fetch is tried again until it arrives. */
function load(): Promise<Screens> {
  const fetchIt = (): Promise<Screens> =>
    import('./later_screens').catch(() =>
      new Promise<void>((r) => setTimeout(r, RETRY_MS)).then(fetchIt),
    );
  loading ??= fetchIt().then((s) => (screens = s));
  return loading;
}

/** Starts fetching the later screens' code. */
export function fetchLaterScreens(): void {
  void load();
}

/** Resolves when the screen's code is in; undefined when it already is. */
export function whenScreenCodeReady(name: RouteName): Promise<void> | undefined {
  if (!isLaterScreen(name) || screens) return undefined;
  return load().then(() => undefined);
}

/**
 * The screen's component. Pushes wait for the code, so it is normally here;
 * a page built before that draws nothing until the code comes, then the screen.
 */
export function screenComponent(name: LaterScreen): ComponentType {
  if (screens) return COMPONENTS[name](screens);
  let waiting = onItsWay.get(name);
  if (!waiting) {
    waiting = function ScreenOnItsWay() {
      const [component, setComponent] = useState<ComponentType | undefined>(() =>
        screens ? COMPONENTS[name](screens) : undefined,
      );
      useEffect(() => {
        if (component) return;
        let live = true;
        void load().then((s) => live && setComponent(() => COMPONENTS[name](s)));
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
