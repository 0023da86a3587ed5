import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

// The stack only grows and every page refuses the back action, so a page that
// another has slid over is never seen again. It keeps running underneath (its
// model, state, timers and loops stay), but its view may draw nothing: a
// covered page then costs no elements, no layout and no memory for its
// widgets. Should it ever come back on top, it draws again at once.

/** The page that last finished sliding in, by navigator. */
const settled = new Map<string, string>();
const listeners = new Set<() => void>();

function settle(navigator: string, page: string): void {
  if (settled.get(navigator) === page) return;
  settled.set(navigator, page);
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * True while the page is not on top and the page above it has finished its
 * transition; false while it is on top or something is still sliding over it.
 */
export function usePageCovered(): boolean {
  const navigation = useNavigation();
  const { key } = useRoute();
  const focused = useIsFocused();
  const navigator = navigation.getState()?.key ?? '';
  // Whether another page has settled on top: a page redraws only when that
  // changes, not whenever any page settles.
  const underAnother = useSyncExternalStore(
    subscribe,
    useCallback(() => {
      const top = settled.get(navigator);
      return top !== undefined && top !== key;
    }, [navigator, key]),
  );

  useEffect(
    () =>
      // The stack tells each page when its own transition has ended.
      navigation.addListener(
        'transitionEnd' as never,
        ((e: { data?: { closing?: boolean } }) => {
          if (!e.data?.closing) settle(navigator, key);
        }) as never,
      ),
    [navigation, navigator, key],
  );

  return !focused && underAnother;
}
