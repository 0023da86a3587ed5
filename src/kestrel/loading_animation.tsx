import LottieView from 'lottie-react-native';
import { StyleProp, View, ViewStyle } from 'react-native';

// The app's loading animation, played from its own assets.
const ANIMATION = require('../../assets/jsons/animation_ll3rhhoq.json');

export interface LoadingAnimationProps {
  /** Side of the square the animation plays in. */
  size: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The loading animation in a square of `size`, looping until it is removed. */
export function LoadingAnimation({ size, style, testID }: LoadingAnimationProps) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      role="progressbar"
      accessibilityLabel="Loading"
      testID={testID}
    >
      <LottieView source={ANIMATION} autoPlay loop style={{ width: size, height: size }} />
    </View>
  );
}
