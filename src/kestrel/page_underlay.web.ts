import type { ViewStyle } from 'react-native';

import type { IsTwinOf } from './platform_twin';

// In the browser the background picture arrives after the first paint, and
// until it has, the page showed the stack's grey through it. The page draws
// the picture's own gradient (its colours, from scripts/draw_assets.sh) under
// it instead, so the first paint already looks like the finished page.

/** What a page draws under its background picture. */
export const PAGE_UNDERLAY: ViewStyle | undefined = {
  backgroundColor: '#dfeef6',
  backgroundImage: 'linear-gradient(#e9ecff, #d4f1ec)',
} as ViewStyle;

// The same exports as page_underlay.ts, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./page_underlay.web'),
  typeof import('./page_underlay')
>);
