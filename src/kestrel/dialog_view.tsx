/*
 * Draws what the dialog host hands it and keeps no state of its own. Every way out of a dialog
 * goes through `close`: a button passes itself, while a tap on the barrier or the platform's back
 * request passes nothing and so yields the dismiss value. For a confirm dialog, "Yes" gives true
 * and a tap outside gives undefined.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useKestrelTheme } from './app_context';
import type { DialogViewProps } from './dialogs';

/** The open dialog (the first of them) over the page, and the snack bar at the bottom. */
export function DialogView({ dialog, close, snack }: DialogViewProps) {
  const theme = useKestrelTheme();
  // The host finds the chosen button by identity, so `close` must get the same object it handed
  // over, not a copy. Button texts serve as keys and must differ within one dialog. The inner
  // Pressable's empty handler takes taps on the dialog's own surface, which would otherwise reach
  // the barrier and close it. The snack bar ignores touches, so the page beneath stays usable.
  return (
    <>
      {dialog ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => close()}>
          <Pressable
            style={styles.barrier}
            onPress={() => close()}
            accessibilityLabel="Close dialog"
          >
            <Pressable
              style={[styles.dialog, { backgroundColor: theme.secondaryBackground }]}
              accessibilityRole="alert"
              onPress={() => undefined}
            >
              <Text style={[theme.headlineSmall, styles.title]} accessibilityRole="header">
                {dialog.title}
              </Text>
              <Text style={[theme.bodyMedium, styles.message]}>{dialog.message}</Text>
              <View style={styles.buttons}>
                {dialog.buttons.map((b) => (
                  <Pressable
                    key={b.text}
                    accessibilityRole="button"
                    onPress={() => close(b)}
                    style={styles.button}
                  >
                    <Text style={[theme.bodyMedium, { color: theme.primary }, styles.buttonText]}>
                      {b.text}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}
      {snack ? (
        <View pointerEvents="none" style={styles.snackWrap}>
          <View
            style={[styles.snack, { backgroundColor: theme.primaryText }]}
            accessibilityLiveRegion="polite"
            role="status"
          >
            <Text style={[theme.bodyMedium, { color: theme.secondaryBackground }]}>
              {snack.message}
            </Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * The barrier's padding keeps the dialog 24 from the edges until `minWidth` wins: a 320 wide
 * window leaves 272, yet the dialog stays 280.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { minWidth: 280, maxWidth: 400, borderRadius: 4, padding: 24, paddingBottom: 8 },
  title: { fontSize: 20, marginBottom: 16 },
  message: { marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10, minWidth: 64, alignItems: 'center' },
  buttonText: { fontWeight: '500' },
  snackWrap: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snack: { paddingHorizontal: 16, paddingVertical: 14 },
});
