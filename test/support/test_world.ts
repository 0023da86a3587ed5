// A screen's world for model tests under plain Node: it records what the
// model asked of the world (dialogs, snack bars, pushes, refreshes, waits)
// and lets the test answer dialogs and end waits.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FFAppState, type FFAppStateInstance } from '../../src/app_state';
import {
  createModel,
  type KestrelModel,
  type ScreenClock,
  type ScreenWorld,
} from '../../src/kestrel/kestrel_model';
import type { RouteName, TransitionInfoData } from '../../src/kestrel/nav/transition_info';
import { resetForTests } from '../../src/kestrel/test_reset';

export interface OpenDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  /** Closes it: a confirm answers true, false, or (a tap outside) undefined. */
  close(answer?: boolean): void;
}

export interface Push {
  name: RouteName;
  transition: TransitionInfoData | undefined;
}

export interface PendingWait {
  ms: number;
  /** Ends the wait now. */
  end(): void;
}

export class TestWorld implements ScreenWorld {
  /** Dialogs still open, oldest first. */
  readonly openDialogs: OpenDialog[] = [];
  /** Every dialog shown, as "title / message". */
  readonly dialogs: string[] = [];
  readonly snackBars: { message: string; durationMs: number }[] = [];
  readonly pushes: Push[] = [];
  refreshes = 0;
  mounted = true;
  /** Waits not yet ended, oldest first. */
  readonly waits: PendingWait[] = [];

  constructor(readonly appState: FFAppStateInstance) {}

  alert = (title: string, message: string): Promise<void> =>
    new Promise((resolve) => this.open('alert', title, message, () => resolve()));

  confirm = (title: string, message: string): Promise<boolean | undefined> =>
    new Promise((resolve) => this.open('confirm', title, message, resolve));

  snackBar = (message: string, durationMs: number): void => {
    this.snackBars.push({ message, durationMs });
  };

  push = (name: RouteName, extra?: { transitionInfo?: { toJSON(): TransitionInfoData } }): void => {
    this.pushes.push({ name, transition: extra?.transitionInfo?.toJSON() });
  };

  refresh = (change?: () => void): void => {
    if (!this.mounted) return;
    change?.();
    this.refreshes += 1;
  };

  readonly clock: ScreenClock = {
    now: () => new Date(),
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const wait: PendingWait = {
          ms,
          end: () => {
            this.waits.splice(this.waits.indexOf(wait), 1);
            resolve();
          },
        };
        this.waits.push(wait);
      }),
  };

  /** The screen has gone: refreshes do nothing from now on. */
  unmount(): void {
    this.mounted = false;
  }

  /** Waits, in real time and bounded, until `condition` holds. */
  async until(condition: () => boolean, what: string): Promise<void> {
    // Counted in real sleeps (a test may have stopped Date), and generous: a
    // loaded machine is slow.
    for (let i = 0; !condition(); i += 1) {
      if (i > 30_000) throw new Error(`gave up waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  /** The next dialog, once the model has opened it. */
  async dialog(): Promise<OpenDialog> {
    await this.until(() => this.openDialogs.length > 0, 'a dialog');
    return this.openDialogs[0];
  }

  private open(
    kind: OpenDialog['kind'],
    title: string,
    message: string,
    answer: (value?: boolean) => void,
  ): void {
    this.dialogs.push(`${title} / ${message}`);
    const dialog: OpenDialog = {
      kind,
      title,
      message,
      close: (value) => {
        this.openDialogs.splice(this.openDialogs.indexOf(dialog), 1);
        answer(value);
      },
    };
    this.openDialogs.push(dialog);
  }
}

/** Stored values (JSON-encoded, as the app's store writes them) before a process starts. */
export async function store(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

/** A stored value, as the app's store wrote it. */
export async function stored(key: string): Promise<string | undefined> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? undefined : (JSON.parse(raw) as string);
}

/** Forgets everything stored, as a fresh installation. */
export async function freshInstall(): Promise<void> {
  await AsyncStorage.clear();
  jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store').__items.clear();
}

/** A new process's app state, restored from what is stored. */
export async function newProcess(): Promise<FFAppStateInstance> {
  await resetForTests();
  const appState = FFAppState();
  await appState.initializePersistedState();
  return appState;
}

/** A model made for a screen opening in `world`, as `useScreen` makes it. */
export function openModel<M extends KestrelModel>(world: TestWorld, factory: () => M): M {
  return createModel(world, factory);
}
