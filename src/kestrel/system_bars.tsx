import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

import type { Brightness } from './kestrel_theme';

// The status and navigation bars are drawn over the app (edge to edge), and
// their icons must stay readable over the screens. With the phone's night
// mode on, the native theme is dark and React Native gives the bars light
// icons, while the screens switch the app to its light theme after their
// first frame. So the bars take their style from the app's own theme, the
// brightness in force: dark icons over light screens, light over dark.

/** The style of both bars' icons for the app's theme in force. */
export function barIcons(brightness: Brightness): 'dark' | 'light' {
  return brightness === 'light' ? 'dark' : 'light';
}

export function SystemBars({ brightness }: { brightness: Brightness }) {
  const icons = barIcons(brightness);
  return (
    <>
      <StatusBar barStyle={icons === 'dark' ? 'dark-content' : 'light-content'} />
      <NavigationBar style={icons} />
    </>
  );
}
