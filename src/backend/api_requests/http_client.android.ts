// HTTP gateway of the call manager on Android: Expo's native fetch, which
// streams Uint8Array bodies as they are (React Native's own fetch cannot turn
// in-memory bytes into a Blob, so multipart bodies are written as bytes).
import { getRandomBytes } from 'expo-crypto';
import { fetch as expoFetch } from 'expo/fetch';

import { exchange, type HttpRequest, type HttpResponse } from './http_exchange';

export type { HttpRequest, HttpResponse } from './http_exchange';

export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return exchange(expoFetch, request);
}

/** Bytes from the platform's secure random source (multipart boundaries). */
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
