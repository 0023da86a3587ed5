import { DotLottie, DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import type { LoadingAnimationProps } from './loading_animation';
import type { IsTwinOf } from './platform_twin';

export type { LoadingAnimationProps } from './loading_animation';

// The browser's player runs on WebAssembly. Its module comes from the app's
// own files (public/ is served at the root of the web build), never from a
// CDN; this must be set before the first player is made.
setWasmUrl('/dotlottie-player.wasm');

const ANIMATION_JSON = JSON.stringify(require('../../assets/jsons/animation_ll3rhhoq.json'));

type PlayerState = 'loading' | 'loaded' | 'failed';

/** The loading animation in a square of `size`, looping until it is removed. */
export function LoadingAnimation({ size, style, testID }: LoadingAnimationProps) {
  const [state, setState] = useState<PlayerState>('loading');
  // The player is made once per element and destroyed with it, listeners included.
  const onPlayer = useCallback((player: DotLottie | null) => {
    if (!player) return;
    player.addEventListener('load', () => setState('loaded'));
    player.addEventListener('loadError', () => setState('failed'));
    if (player.isLoaded) setState('loaded');
  }, []);

  // `dataSet` becomes data-* attributes: the player's state, for the browser tests.
  const dataSet = { player: state };
  return (
    <View
      style={[{ width: size, height: size }, style]}
      role="progressbar"
      accessibilityLabel="Loading"
      testID={testID}
      {...({ dataSet } as object)}
    >
      <DotLottieReact
        data={ANIMATION_JSON}
        autoplay
        loop
        dotLottieRefCallback={onPlayer}
        style={{ width: size, height: size }}
      />
    </View>
  );
}

// The same exports as loading_animation.tsx, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./loading_animation.web'),
  typeof import('./loading_animation')
>);
