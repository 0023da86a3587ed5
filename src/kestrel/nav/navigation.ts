import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { whenScreenCodeReady } from './screen_code';

// Route names, the transition description and the one way screens move: push
// by name. Kept apart from the route table so screens can import it without
// importing each other.

export type PageTransitionType = 'fade' | 'rightToLeft' | 'leftToRight';

export const TRANSITION_INFO_KEY = '__transition_info__';

/** How a pushed page enters. */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: PageTransitionType,
    readonly duration: number,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }

  static slide(type: 'rightToLeft' | 'leftToRight'): TransitionInfo {
    return new TransitionInfo(true, type, 300);
  }

  /** Navigation state must stay plain data. */
  toJSON(): TransitionInfoData {
    return {
      hasTransition: this.hasTransition,
      transitionType: this.transitionType,
      duration: this.duration,
    };
  }

  static from(data: TransitionInfoData | undefined): TransitionInfo {
    return data
      ? new TransitionInfo(data.hasTransition, data.transitionType, data.duration)
      : TransitionInfo.appDefault();
  }
}

export interface TransitionInfoData {
  hasTransition: boolean;
  transitionType: PageTransitionType;
  duration: number;
}

/** The extra data a navigation carries. */
export type ExtraMap = { [TRANSITION_INFO_KEY]?: TransitionInfoData } & Record<string, unknown>;

export type RouteName =
  '_initialize' | 'LoginPage' | 'Dashboard' | 'ServerPage' | 'LoadingPage' | 'AttendenceList';

export type RootStackParamList = { [K in RouteName]: ExtraMap | undefined } & {
  NotFound: undefined;
};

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
