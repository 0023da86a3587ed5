import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { FFAppState } from '../../app_state';
import { setDarkModeSetting, useKestrelTheme, useMyApp } from '../../kestrel/app_context';
import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { override } from '../../kestrel/kestrel_theme';
import { useModel } from '../../kestrel/kestrel_model';
import { pushNamed } from '../../kestrel/nav/navigation';
import { fetchLaterScreens } from '../../kestrel/nav/screen_code';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { LoadingPageModel } from './loading_page_model';
import { runLocationTask, SPLASH_MS, wait } from './start_tasks';

export { SPLASH_MS } from './start_tasks';

const LOGO = require('../../../assets/images/NewLogo_Squre_3D.png');

/**
 * The start screen: a splash for three seconds, then the login or the server
 * choice, and from that moment the location reports, once a minute for the
 * rest of the process.
 */
export function LoadingPageWidget() {
  useModel(() => new LoadingPageModel());
  const theme = useKestrelTheme();
  const app = useMyApp();
  const [animationsMap] = useState(() => ({
    columnOnPageLoadAnimation: pageLoadAnimation(100, 100, 2000),
  }));
  const mounted = useRef(true);
  const appRef = useRef(app);
  useEffect(() => {
    appRef.current = app;
  });

  useEffect(() => {
    mounted.current = true;
    // After the first frame.
    setDarkModeSetting(appRef.current);
    // The later screens' code arrives while the splash waits (in the browser).
    fetchLaterScreens();
    void (async () => {
      if (!(await wait(SPLASH_MS))) return;
      // A screen that has gone by now opens nothing, but the reports still start.
      if (mounted.current) {
        pushNamed(FFAppState().ServerName !== '' ? 'LoginPage' : 'ServerPage');
      }
      // Never ends; each start screen that gets this far runs its own.
      void runLocationTask();
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <KestrelPageFrame testID="loading-page">
      <ScrollView contentContainerStyle={styles.center}>
        {animateOnPageLoad(
          <Pressable
            style={styles.column}
            onPress={() => setDarkModeSetting(app)}
            accessible={false}
          >
            <Text
              style={override(theme.bodyMedium, {
                fontFamily: theme.bodyMediumFamily,
                useGoogleFonts: !theme.bodyMediumIsCustom,
                fontSize: 40,
                fontWeight: '300',
                fontStyle: 'italic',
                letterSpacing: 0,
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
