import type { ViewStyle } from 'react-native';

// On a phone the background picture ships inside the app and is drawn with the
// first frame: nothing needs to stand in for it.

/** What a page draws under its background picture. */
export const PAGE_UNDERLAY: ViewStyle | undefined = undefined;
