import type { ReactNode } from 'react';

import { PageLoadAnimator } from './page_load_animator';
import type { AnimationInfo } from './page_load_effects';

export {
  AnimationInfo,
  EASE_IN_OUT,
  pageLoadAnimation,
  type CubicCurve,
  type Effect,
} from './page_load_effects';

/** Wraps a part in an animator that plays `info` once, when the part is first built. */
export function animateOnPageLoad(part: ReactNode, info: AnimationInfo): ReactNode {
  return <PageLoadAnimator info={info}>{part}</PageLoadAnimator>;
}
