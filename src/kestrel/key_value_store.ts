import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetOnTestReset } from './test_reset';

// A typed key-value store over AsyncStorage. Values are kept JSON-encoded so
// that a text, a number and a true/false value stay distinguishable: reading a
// key as text when it holds something else is an error the caller can catch.
// The whole store is loaded into memory when it is opened; reads are served
// from that copy, writes update it at once and then go to disk.

export class StoredValueTypeError extends TypeError {}

export class KeyValueStore {
  private readonly cache = new Map<string, unknown>();

  /** Loads every key; completes when the contents are in memory. */
  static async open(): Promise<KeyValueStore> {
    const store = new KeyValueStore();
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      store.cache.set(key, decode(raw));
    }
    return store;
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  /** The text under `key`, or undefined when there is none; throws when the value is not a text. */
  getString(key: string): string | undefined {
    if (!this.cache.has(key)) return undefined;
    const value = this.cache.get(key);
    if (typeof value !== 'string') throw new StoredValueTypeError(`"${key}" does not hold a text`);
    return value;
  }

  /** The true/false value under `key`, or undefined when there is none; throws for other types. */
  getBool(key: string): boolean | undefined {
    if (!this.cache.has(key)) return undefined;
    const value = this.cache.get(key);
    if (typeof value !== 'boolean')
      throw new StoredValueTypeError(`"${key}" does not hold a boolean`);
    return value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await AsyncStorage.removeItem(key);
  }

  private async write(key: string, value: string | boolean): Promise<void> {
    this.cache.set(key, value);
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

const UNREADABLE = Symbol('unreadable');

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Not written by this store: it holds no value of a known type.
    return UNREADABLE;
  }
}

let shared: Promise<KeyValueStore> | undefined;

/**
 * The process-wide store, opened on first use. The app state, the theme
 * setting and the device identifier all share it.
 */
export function openKeyValueStore(): Promise<KeyValueStore> {
  if (!shared) {
    shared = KeyValueStore.open();
    void shared.catch(() => {
      shared = undefined;
    });
  }
  return shared;
}

// A restart of the process opens the store anew.
forgetOnTestReset(() => {
  shared = undefined;
});
