import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import type { FFAppStateInstance } from '../app_state';
import type { RouteName, TransitionInfo } from './nav/transition_info';

/** The phone's clock, as a screen reads it and waits on it. */
export interface ScreenClock {
  /** The local time now. */
  now(): Date;
  /** Resolves after `ms`; never, once the screen has gone. */
  wait(ms: number): Promise<void>;
}

/**
 * Everything a screen's model meets of the world, and nothing more: the app
 * state, dialogs and the snack bar, push by name, the screen's own refresh and
 * the clock. `useScreen` makes one for each screen; a model test makes its own.
 */
export interface ScreenWorld {
  readonly appState: FFAppStateInstance;
  /** A dialog with a title, a text and "Ok"; completes when it is closed. */
  alert(title: string, message: string): Promise<void>;
  /** A dialog with "No" and "Yes": false or true, undefined when closed by a tap outside. */
  confirm(title: string, message: string): Promise<boolean | undefined>;
  /** A message at the bottom of the screen that goes by itself after `durationMs`. */
  snackBar(message: string, durationMs: number): void;
  /** Puts a new page for the route on top of the stack. */
  push(name: RouteName, extra?: { transitionInfo?: TransitionInfo }): void;
  /**
   * The guarded refresh (`safeSetState`): runs `change` and redraws the
   * screen; once the screen has gone, neither happens.
   */
  refresh(change?: () => void): void;
  /** Whether the screen is still there (mounted). */
  readonly mounted: boolean;
  readonly clock: ScreenClock;
}

/**
 * Base of every screen's model: it holds the screen's controllers, timers and
 * working values and owns its flows, is made with the screen and released
 * with it. It meets the world only through the screen's `ScreenWorld`.
 */
export abstract class KestrelModel {
  private _isInitialized = false;
  private _world: ScreenWorld | undefined;

  /** The screen's world; there is one from initialisation on. */
  protected get world(): ScreenWorld {
    if (!this._world) throw new Error(`${this.constructor.name} used before it was initialised`);
    return this._world;
  }

  /** Prepares the model's values; runs at most once per model. */
  initState(): void {}

  /** The screen's own work once its first frame is drawn (after the switch to the light theme). */
  afterFirstFrame(): void | Promise<void> {}

  /** Another page has come over the screen (true), or it is on top again (false). */
  coveredChanged(_covered: boolean): void {}

  /** Releases what the model owns (controllers, focus objects, timers). */
  dispose(): void {}

  _init(world: ScreenWorld | undefined): void {
    if (this._isInitialized) return;
    this._world = world;
    this.initState();
    this._isInitialized = true;
  }
}

/** Makes a fresh model and initialises it with the screen's world. */
export function createModel<M extends KestrelModel>(
  world: ScreenWorld | undefined,
  factory: () => M,
): M {
  const model = factory();
  model._init(world);
  return model;
}

/**
 * The model of a screen or of a part placed in one: made once per instance,
 * disposed when it unmounts. Screens get theirs through `useScreen`.
 */
export function useModel<M extends KestrelModel>(factory: () => M, world?: ScreenWorld): M {
  const [model] = useState(() => createModel(world, factory));
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/**
 * A guarded refresh: runs the change and redraws only while the screen is
 * mounted; after it has gone, nothing runs.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const mounted = useRef(true);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    rerender();
  }, []);
}
