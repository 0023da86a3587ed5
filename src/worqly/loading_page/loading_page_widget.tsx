import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { themeText } from '../../kestrel/kestrel_theme';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { useScreen } from '../../kestrel/use_screen';
import { LoadingPageModel } from './loading_page_model';
import { SPLASH_HIDDEN_MS } from './start_tasks';

export { SPLASH_MS } from './start_tasks';

/**
 * Drawn at 174 by 201 with "contain", so the picture keeps its proportions inside that box.
 */
const LOGO = require('../../../assets/images/NewLogo_Squre_3D.png');

/**
 * The start screen: a splash for three seconds, then the login or the server
 * choice, and from that moment the location reports, once a minute for the
 * rest of the process.
 */
export function LoadingPageWidget() {
  const { theme, applyLightTheme } = useScreen(() => new LoadingPageModel());
  const [animationsMap] = useState(() => ({
    columnOnPageLoadAnimation: pageLoadAnimation(SPLASH_HIDDEN_MS, SPLASH_HIDDEN_MS, 2000),
  }));

  return (
    <KestrelPageFrame testID="loading-page">
      <ScrollView contentContainerStyle={styles.center}>
        {animateOnPageLoad(
          <Pressable style={styles.column} onPress={applyLightTheme} accessible={false}>
            <Text
              style={themeText(theme, 'bodyMedium', {
                fontSize: 40,
                fontWeight: '300',
                fontStyle: 'italic',
              })}
            >
              Powered By
            </Text>
            <Image
              source={LOGO}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Worqly"
            />
          </Pressable>,
          animationsMap.columnOnPageLoadAnimation,
        )}
      </ScrollView>
    </KestrelPageFrame>
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  logo: { width: 174, height: 201 },
});
