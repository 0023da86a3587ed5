// HTTP gateway of the call manager on Android: Expo's native fetch, which
// streams Uint8Array bodies as they are (React Native's own fetch cannot turn
// in-memory bytes into a Blob, so multipart bodies are written as bytes).
import { getRandomBytes } from 'expo-crypto';
import { fetch as expoFetch } from 'expo/fetch';

import type { IsTwinOf } from '../../kestrel/platform_twin';
import { exchange, type HttpRequest, type HttpResponse } from './http_exchange';

export type { HttpRequest, HttpResponse } from './http_exchange';

/**
 * Expo's fetch runs on React Native's OkHttp client, which keeps a disk cache
 * in the app's cache directory, and it ignores fetch's `cache` option. OkHttp
 * stores no answer to a request that says "no-store" and serves none from its
 * cache to one that says "no-cache"; Pragma matches what browsers send.
 */
const NO_STORE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-store, no-cache',
  Pragma: 'no-cache',
});

export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return exchange(
    (url, init) => expoFetch(url, { ...init, headers: { ...init.headers, ...NO_STORE_HEADERS } }),
    request,
  );
}

/** Bytes from the platform's secure random source (multipart boundaries). */
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}

// The same exports as http_client.ts, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./http_client.android'),
  typeof import('./http_client')
>);
