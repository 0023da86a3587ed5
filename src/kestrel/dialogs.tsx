import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useKestrelTheme } from './app_context';
import { forgetOnTestReset } from './test_reset';

// The one place that shows dialogs and snack bars. Flows await a dialog until
// it is closed; React Native's Alert does nothing in the browser, so the app
// draws its own. `DialogHost` sits once under the root.

interface DialogButton<T> {
  text: string;
  value: T;
}

interface DialogRequest {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton<unknown>[];
  resolve(value: unknown): void;
  /** The answer when the dialog is closed by a tap outside it. */
  dismissValue: unknown;
}

interface SnackRequest {
  id: number;
  message: string;
  durationMs: number;
}

type Listener = () => void;

let nextId = 1;
const dialogs: DialogRequest[] = [];
let snack: SnackRequest | undefined;
const listeners = new Set<Listener>();

function changed() {
  for (const l of [...listeners]) l();
}

function open<T>(title: string, message: string, buttons: DialogButton<T>[], dismissValue: T) {
  return new Promise<T>((resolve) => {
    dialogs.push({
      id: nextId++,
      title,
      message,
      buttons: buttons as DialogButton<unknown>[],
      resolve: resolve as (v: unknown) => void,
      dismissValue,
    });
    changed();
  });
}

/** A dialog with a title, a text and "Ok"; completes when it is closed. */
export function showAlertDialog(title: string, message: string): Promise<void> {
  return open<void>(title, message, [{ text: 'Ok', value: undefined }], undefined);
}

/**
 * A dialog with "No" and "Yes": completes with false or true, or with
 * undefined when it is closed by a tap outside it.
 */
export function showConfirmDialog(title: string, message: string): Promise<boolean | undefined> {
  return open<boolean | undefined>(
    title,
    message,
    [
      { text: 'No', value: false },
      { text: 'Yes', value: true },
    ],
    undefined,
  );
}

/** A message at the bottom of the screen that goes by itself. */
export function showSnackBar(message: string, durationMs = 2000): void {
  snack = { id: nextId++, message, durationMs };
  changed();
}

function close(request: DialogRequest, value: unknown) {
  const i = dialogs.indexOf(request);
  if (i < 0) return;
  dialogs.splice(i, 1);
  changed();
  request.resolve(value);
}

// A new process has nothing open.
forgetOnTestReset(() => {
  dialogs.splice(0, dialogs.length);
  snack = undefined;
  changed();
});

export function DialogHost() {
  const theme = useKestrelTheme();
  const [, setVersion] = useState(0);
  useEffect(() => {
    const l = () => setVersion((v) => v + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);

  const currentSnack = snack;
  useEffect(() => {
    if (!currentSnack) return;
    const t = setTimeout(() => {
      if (snack === currentSnack) {
        snack = undefined;
        changed();
      }
    }, currentSnack.durationMs);
    return () => clearTimeout(t);
  }, [currentSnack]);

  const dialog = dialogs[0];
  return (
    <>
      {dialog ? (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={() => close(dialog, dialog.dismissValue)}
        >
          <Pressable
            style={styles.barrier}
            onPress={() => close(dialog, dialog.dismissValue)}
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
                    onPress={() => close(dialog, b.value)}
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
      {currentSnack ? (
        <View pointerEvents="none" style={styles.snackWrap}>
          <View
            style={[styles.snack, { backgroundColor: theme.primaryText }]}
            accessibilityLiveRegion="polite"
            role="status"
          >
            <Text style={[theme.bodyMedium, { color: theme.secondaryBackground }]}>
              {currentSnack.message}
            </Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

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
