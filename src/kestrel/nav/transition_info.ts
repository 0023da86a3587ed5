// Route names and the transition description: plain values, with no tie to
// the navigator, so that screen models (and their tests under plain Node) can
// name where a screen goes and how.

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
