import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';

import type { FFAppStateInstance } from '../app_state';
import { setDarkModeSetting, useFFAppState, useKestrelTheme, useMyApp } from './app_context';
import { showAlertDialog, showConfirmDialog, showSnackBar } from './dialogs';
import type { KestrelTheme } from './kestrel_theme';
import { createModel, type KestrelModel, type ScreenWorld } from './kestrel_model';
import { pushNamed } from './nav/navigation';

export interface ScreenOptions {
  /**
   * While another page covers this one, its redraws wait (their changes still
   * run, and a redraw is owed) and one redraw catches up when it is on top
   * again. For a page that redraws itself often, such as the dashboard's
   * clock: the stack freezes only pages two or more below the top, and none
   * in the browser. A covered refresh then costs a field write, not a render.
   */
  holdRedrawsWhileCovered?: boolean;
}

export interface Screen<M extends KestrelModel> {
  model: M;
  /** The world the model was made with; the widget redraws through its `refresh`. */
  world: ScreenWorld;
  /** The app state, with this screen subscribed to its change notifications. */
  appState: FFAppStateInstance;
  /** The palette in force. */
  theme: KestrelTheme;
  /** Applies the light theme again and saves it (a tap on the screen's content). */
  applyLightTheme(): void;
}

/**
 * Everything a screen does the same way: its model, made once with the
 * screen's world and disposed with it; the subscription to the app state; the
 * palette; and the first-frame step, which switches the app to the light
 * theme and then runs the model's `afterFirstFrame`.
 */
export function useScreen<M extends KestrelModel>(
  factory: () => M,
  { holdRedrawsWhileCovered = false }: ScreenOptions = {},
): Screen<M> {
  const appState = useFFAppState();
  const theme = useKestrelTheme();
  const app = useMyApp();
  const appRef = useRef(app);
  appRef.current = app;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const holdRedraws = useRef(holdRedrawsWhileCovered);
  holdRedraws.current = holdRedrawsWhileCovered;
  const page = useRef({
    mounted: true,
    covered: false,
    /** A refresh came while covered: the page redraws once when it is on top again. */
    redrawOwed: false,
    timers: new Set<ReturnType<typeof setTimeout>>(),
  });

  const [world] = useState<ScreenWorld>(() => ({
    appState,
    alert: showAlertDialog,
    confirm: showConfirmDialog,
    snackBar: showSnackBar,
    push: pushNamed,
    refresh(change) {
      const p = page.current;
      if (!p.mounted) return;
      change?.();
      if (p.covered && holdRedraws.current) p.redrawOwed = true;
      else rerender();
    },
    get mounted() {
      return page.current.mounted;
    },
    clock: {
      now: () => new Date(),
      wait: (ms) =>
        new Promise<void>((resolve) => {
          const timers = page.current.timers;
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, ms);
          timers.add(timer);
        }),
    },
  }));
  const [model] = useState(() => createModel(world, factory));

  useEffect(() => {
    const p = page.current;
    p.mounted = true;
    return () => {
      p.mounted = false;
      for (const timer of p.timers) clearTimeout(timer);
      p.timers.clear();
      model.dispose();
    };
  }, [model]);

  const navigation = useNavigation();
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => {
      const p = page.current;
      if (!p.covered) return;
      p.covered = false;
      model.coveredChanged(false);
      if (!p.redrawOwed) return;
      p.redrawOwed = false;
      world.refresh();
    });
    const offBlur = navigation.addListener('blur', () => {
      const p = page.current;
      if (p.covered) return;
      p.covered = true;
      model.coveredChanged(true);
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, world, model]);

  useEffect(() => {
    // After the first frame.
    setDarkModeSetting(appRef.current);
    void model.afterFirstFrame();
  }, [model]);

  return { model, world, appState, theme, applyLightTheme: () => setDarkModeSetting(app) };
}
