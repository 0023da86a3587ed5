import type { ReactNode } from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

import type { IsTwinOf } from '../platform_twin';

// In the browser the stack lets the page on top grow with its content and
// leaves the scrolling to the document, which never scrolls here (the body
// does not): a page taller than the screen could not be scrolled. Each page
// is held to the stack's height instead, so its own scroll view scrolls.
//
// While a page slides in it stands a screen's width beside its place. Phone
// browsers widen the layout viewport to take such an overflow in, and the
// stack then measures the screen as twice as tall (its mobile-viewport
// style); clipping the stack keeps the overflow out of the document.

/** The style the stack gives each page's content box. */
export const PAGE_CONTENT_STYLE: ViewStyle | undefined = { flex: 1, overflow: 'hidden' };

/** What the stack sits in: a box that clips the pages sliding in and out. */
export function StackViewport({ children }: { children: ReactNode }) {
  return <View style={styles.viewport}>{children}</View>;
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
});

// The same exports as page_bounds.tsx, each of the same type.
void (true satisfies IsTwinOf<typeof import('./page_bounds.web'), typeof import('./page_bounds')>);
