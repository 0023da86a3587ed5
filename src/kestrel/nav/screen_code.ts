import { createElement, useEffect, useState, type ComponentType } from 'react';

import { laterCodeIfLoaded, loadLaterCode, type LaterCode } from '../../later_code_loader';
import type { RouteName } from './navigation';

// The screens after the splash come with the code after it (later_code.ts):
// on the phone it is always at hand; in the browser it is fetched while the
// splash shows. A push whose screen's code has not come yet waits for it and
// then builds the screen at once.

/** The screens whose code is not needed by the start screen. */
export type LaterScreen = keyof LaterCode['LATER_SCREENS'];

const LATER: Record<LaterScreen, true> = {
  ServerPage: true,
  LoginPage: true,
  Dashboard: true,
  AttendenceList: true,
};

const isLaterScreen = (name: RouteName): name is LaterScreen => name in LATER;

/** Stands in for a screen built before its code came; one per screen, so the page keeps it. */
const onItsWay = new Map<LaterScreen, ComponentType>();

/** Resolves when the screen's code is in; undefined when it already is. */
export function whenScreenCodeReady(name: RouteName): Promise<void> | undefined {
  if (!isLaterScreen(name) || laterCodeIfLoaded()) return undefined;
  return loadLaterCode().then(() => undefined);
}

/**
 * The screen's component. Pushes wait for the code, so it is normally here;
 * a page built before that draws nothing until the code comes, then the screen.
 */
export function screenComponent(name: LaterScreen): ComponentType {
  const code = laterCodeIfLoaded();
  if (code) return code.LATER_SCREENS[name]();
  let waiting = onItsWay.get(name);
  if (!waiting) {
    waiting = function ScreenOnItsWay() {
      const [component, setComponent] = useState<ComponentType | undefined>(() =>
        laterCodeIfLoaded()?.LATER_SCREENS[name](),
      );
      useEffect(() => {
        if (component) return;
        let live = true;
        void loadLaterCode().then((c) => live && setComponent(() => c.LATER_SCREENS[name]()));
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
