/*
 * Shows a fixed card, picture above text, for a filter that yields nothing. It takes no props, so
 * the caller decides when to show it, and its colours come from the theme.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { useModel } from '../../kestrel/kestrel_model';
import { themeText } from '../../kestrel/kestrel_theme';
import { NoResultAvlblModel } from './no_result_avlbl_model';

const MAGNIFYING_GLASS = require('../../../assets/images/magnifying-glass.png');

export const NO_RESULT_TEXT = 'There are no result available to display for this Filter.';

/** Tells the user that the chosen filter found nothing; the same whatever the filter. */
export function NoResultAvlblWidget() {
  // The result is not kept, as the model holds nothing for the view to read.
  useModel(() => new NoResultAvlblModel());
  const theme = useKestrelTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: theme.customColor1 }]}
      testID="no-result-available"
    >
      <Image
        source={MAGNIFYING_GLASS}
        style={styles.picture}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <Text style={[themeText(theme, 'bodyMedium', { fontWeight: 'bold' }), styles.text]}>
        {NO_RESULT_TEXT}
      </Text>
    </View>
  );
}

/**
 * The picture is clipped to a circle, its radius of 45 being half of 90. On Android, elevation
 * gives the card its shadow.
 */
const styles = StyleSheet.create({
  card: {
    width: 300,
    height: 300,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    elevation: 2,
  },
  picture: { width: 90, height: 90, borderRadius: 45, overflow: 'hidden', marginBottom: 16 },
  text: { textAlign: 'center' },
});
