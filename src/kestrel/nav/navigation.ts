import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { whenScreenCodeReady } from './screen_code';
import {
  TRANSITION_INFO_KEY,
  TransitionInfo,
  type ExtraMap,
  type RootStackParamList,
  type RouteName,
} from './transition_info';

// Route names, the transition description and the one way screens move: push
// by name. Kept apart from the route table so screens can import it without
// importing each other.

export {
  TRANSITION_INFO_KEY,
  TransitionInfo,
  type ExtraMap,
  type PageTransitionType,
  type RootStackParamList,
  type RouteName,
  type TransitionInfoData,
} from './transition_info';

/** The root navigator's key, made once. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * Puts a new page for the route on top of the stack; nothing is removed. The
 * transition, when given, travels under "__transition_info__". In the browser
 * a screen whose code has not arrived yet is pushed as soon as it has.
 */
export function pushNamed(name: RouteName, extra?: { transitionInfo?: TransitionInfo }): void {
  const params: ExtraMap | undefined = extra?.transitionInfo
    ? { [TRANSITION_INFO_KEY]: extra.transitionInfo.toJSON() }
    : undefined;
  const push = () => appNavigatorKey.dispatch(StackActions.push(name, params));
  const ready = whenScreenCodeReady(name);
  // Pushes keep their order: one waiting for its screen's code holds back those after it.
  if (!ready && !pushesWaiting) {
    push();
    return;
  }
  pushesWaiting += 1;
  pushQueue = pushQueue
    .then(() => ready)
    .then(push)
    .catch((error: unknown) => {
      // A failed push is a programming error: report it without stopping the pushes after it.
      setTimeout(() => {
        throw error;
      });
    })
    .finally(() => {
      pushesWaiting -= 1;
    });
}

let pushQueue: Promise<void> = Promise.resolve();
let pushesWaiting = 0;

/** The navigation's extra data; an empty map when it carried none. */
export function extraMap(params: unknown): ExtraMap {
  return params && typeof params === 'object' ? (params as ExtraMap) : {};
}

/** The transition stored in the extra data, or the default one. */
export function transitionInfo(params: unknown): TransitionInfo {
  return TransitionInfo.from(extraMap(params)[TRANSITION_INFO_KEY]);
}

let urlFollowsPushes = false;

/** After this, the address the router reports follows every push (the page's path). */
export function enableUrlFollowsPushes(): void {
  urlFollowsPushes = true;
}

export function isUrlFollowingPushes(): boolean {
  return urlFollowsPushes;
}
