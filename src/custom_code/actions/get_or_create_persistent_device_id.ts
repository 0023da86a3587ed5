import { getRandomBytesAsync } from 'expo-crypto';

import { openKeyValueStore } from '../../kestrel/key_value_store';

const DEVICE_ID_KEY = 'DEVICE_ID';

/** A random version 4 UUID, lowercase, from the platform's secure random source. */
async function newUuidV4(): Promise<string> {
  // The async variant always reads the native secure source; the synchronous
  // one falls back to Math.random under a remote debugger.
  const bytes = await getRandomBytesAsync(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // variant 10
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

/**
 * This installation's device identifier, made on first use and kept under
 * "DEVICE_ID". An empty stored value counts as none. Store failures reach the
 * caller.
 */
export async function getOrCreatePersistentDeviceId(): Promise<string> {
  const store = await openKeyValueStore();
  const stored = store.getString(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = await newUuidV4();
  await store.setString(DEVICE_ID_KEY, id);
  return id;
}
