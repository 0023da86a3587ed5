import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useKestrelTheme } from './app_context';
import { FadingDotsSpinner } from './fading_dots_spinner';
import type { LoadingAnimationProps } from './loading_animation';
import type { IsTwinOf } from './platform_twin';

export type { LoadingAnimationProps } from './loading_animation';

type Player = typeof import('./loading_animation_player');
type PlayerState = 'loading' | 'loaded' | 'failed';

// The player and the animation file come from the app's own files, the first
// time a screen shows the animation; a failed load is tried again by the next
// animation that is shown.
let player: Player | undefined;
let loading: Promise<Player> | undefined;

function loadPlayer(): Promise<Player> {
  loading ??= import('./loading_animation_player').then(
    (p) => (player = p),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The loading animation in a square of `size`, looping until it is removed.
 * While the player loads nothing is drawn; if it cannot be loaded, the kit's
 * spinner turns in its place.
 */
export function LoadingAnimation({ size, style, testID }: LoadingAnimationProps) {
  const theme = useKestrelTheme();
  const [state, setState] = useState<PlayerState>(player ? 'loaded' : 'loading');
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    loadPlayer().then(
      () => live && setState('loaded'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [state]);

  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (state !== 'loaded' || !player || !context) return;
    const p = player;
    const pixels = canvas.current!.width;
    const started = performance.now();
    let frame = requestAnimationFrame(function draw(now) {
      p.drawFrame(
        context,
        p.LOADING_ANIMATION,
        p.frameAtTime(p.LOADING_ANIMATION, now - started),
        pixels,
      );
      frame = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const pixels = Math.round(
    size * (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
  );
  // `dataSet` becomes data-* attributes: the player's state, for the browser tests.
  const dataSet = { player: state };
  return (
    <View
      style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}
      role="progressbar"
      accessibilityLabel="Loading"
      testID={testID}
      {...({ dataSet } as object)}
    >
      {state === 'failed' ? (
        <FadingDotsSpinner color={theme.primary} size={Math.round(size * 0.5)} />
      ) : (
        <canvas ref={canvas} width={pixels} height={pixels} style={{ width: size, height: size }} />
      )}
    </View>
  );
}

// The same exports as loading_animation.tsx, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./loading_animation.web'),
  typeof import('./loading_animation')
>);
