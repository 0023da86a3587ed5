import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

// On a phone every page already fills the screen and clips what it holds; its
// own scroll view scrolls. Nothing to add here (the browser's twin has work).

/** The style the stack gives each page's content box. */
export const PAGE_CONTENT_STYLE: ViewStyle | undefined = undefined;

/** What the stack sits in. */
export function StackViewport({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
