import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const DOTS = 12;
export const FADING_DOTS_CYCLE_MS = 1200;

const useNativeDriver = Platform.OS !== 'web';

/**
 * A ring of dots that light up one after another and fade, one turn per
 * 1200 ms. Used where a screen waits for its first answer.
 */
export function FadingDotsSpinner({
  color,
  size = 50,
  accessibilityLabel = 'Loading',
}: {
  color: string;
  size?: number;
  accessibilityLabel?: string;
}) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: FADING_DOTS_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const dot = size * 0.15;
  const radius = (size - dot) / 2;

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / DOTS;
        // Each dot is brightest when the turn passes it and fades over the next 40 %.
        const phase = Animated.modulo(Animated.add(progress, 1 - i / DOTS), 1);
        const opacity = phase.interpolate({
          inputRange: [0, 0.4, 1],
          outputRange: [1, 0.1, 0.1],
        });
        return (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                left: radius + radius * Math.sin(angle),
                top: radius - radius * Math.cos(angle),
                opacity,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute' },
});
