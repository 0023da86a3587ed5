import { createElement, useEffect, useState } from 'react';

import { laterCodeIfLoaded, loadLaterCode } from '../later_code_loader';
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

/** What the host hands the view that draws the open dialog and the snack bar. */
export interface DialogViewProps {
  dialog: { title: string; message: string; buttons: { text: string }[] } | undefined;
  /** Closes the dialog with its button's value, or (undefined) as by a tap outside. */
  close(button?: { text: string }): void;
  snack: { message: string } | undefined;
}

/**
 * Sits once under the root. It draws nothing until a dialog or a snack bar
 * is shown; the view that draws them comes with the code after the splash
 * (later_code.ts), since no dialog is ever shown before it.
 */
export function DialogHost() {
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
  const code = laterCodeIfLoaded();
  useEffect(() => {
    if (code || (!dialog && !currentSnack)) return;
    let live = true;
    void loadLaterCode().then(() => live && setVersion((v) => v + 1));
    return () => {
      live = false;
    };
  }, [code, dialog, currentSnack]);

  if (!code || (!dialog && !currentSnack)) return null;
  // The same component on every draw: the view's one function from the code after the splash.
  return createElement(code.DialogView(), {
    dialog,
    close: (button?: { text: string }) => {
      if (!dialog) return;
      const chosen = dialog.buttons.find((b) => b === button);
      close(dialog, chosen ? chosen.value : dialog.dismissValue);
    },
    snack: currentSnack,
  });
}
