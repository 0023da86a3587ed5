import { usePreventRemove } from '@react-navigation/native';
import { ReactNode, useEffect } from 'react';
import { BackHandler, Image, Keyboard, Pressable, StyleSheet, View, ViewStyle } from 'react-native';

import { usePageCovered } from './covered_page';
import { PAGE_UNDERLAY } from './page_underlay';

const BACKGROUND = require('../../assets/images/MobileBackground_(1).jpg');

/**
 * The frame every page sits in: the background picture, a tap outside a
 * control removes keyboard focus, and the system back action is refused (the
 * hardware button and gesture on Android, the browser's back button on the web).
 * Once another page has slid over it, the frame draws none of its content: the
 * page keeps running (its screen, model and timers stay) and draws again if it
 * is ever on top.
 */
export function KestrelPageFrame({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  usePreventRemove(true, () => {
    // Pages are never popped: the stack only grows.
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
  const covered = usePageCovered();

  if (covered) return <View style={styles.root} testID={testID} />;
  return (
    <View style={[styles.root, PAGE_UNDERLAY]} testID={testID}>
      <Image source={BACKGROUND} resizeMode="cover" style={styles.background} />
      <Pressable style={[styles.content, style]} onPress={Keyboard.dismiss} accessible={false}>
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { flex: 1, cursor: 'auto' } as ViewStyle,
});
