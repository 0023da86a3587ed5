import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

/**
 * Base of every screen's model: it holds the screen's controllers, timers and
 * working values, is made with the screen and released with it.
 */
export abstract class KestrelModel {
  private _isInitialized = false;

  /** Prepares the model's values; runs at most once per model. */
  initState(_context: unknown): void {}

  /** Releases what the model owns (controllers, focus objects, timers). */
  dispose(): void {}

  _init(context: unknown): void {
    if (this._isInitialized) return;
    this.initState(context);
    this._isInitialized = true;
  }
}

/** Makes a fresh model and initialises it. */
export function createModel<M extends KestrelModel>(context: unknown, factory: () => M): M {
  const model = factory();
  model._init(context);
  return model;
}

/** The screen's model: made once per screen instance, disposed when it unmounts. */
export function useModel<M extends KestrelModel>(factory: () => M, context?: unknown): M {
  const [model] = useState(() => createModel(context, factory));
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
