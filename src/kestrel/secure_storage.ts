import * as SecureStore from 'expo-secure-store';

// Protected credential storage on Android: values are encrypted with a key held
// by the system key store. A value that can no longer be decrypted (a phone
// restored from a backup, a key that is gone) reads as absent.

export function isSecureStorageAvailable(): Promise<boolean> {
  return SecureStore.isAvailableAsync();
}

export async function getSecureItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return null;
  }
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
