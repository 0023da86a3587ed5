/*
 * Builds one shared button look from the theme. The fill and the base text style follow the theme,
 * while the white label and the sizes are fixed.
 */
import type { KestrelTheme } from '../kestrel/kestrel_theme';
import { themeText } from '../kestrel/kestrel_theme';
import type { FFButtonOptions } from '../kestrel/kestrel_widgets';

/** The look of "Save" and "Login": 150 × 40, the primary colour, a white label. */
export function onboardingButtonOptions(theme: KestrelTheme): FFButtonOptions {
  return {
    boxWidth: 150,
    boxHeight: 40,
    fillColor: theme.primary,
    labelStyle: themeText(theme, 'bodyMedium', {
      color: '#ffffff',
      fontSize: 16,
      fontWeight: '500',
    }),
    elevation: 3,
    labelPadding: { start: 8, end: 8 },
    cornerRadius: 8,
    outline: { color: 'transparent', width: 1 },
  };
}
