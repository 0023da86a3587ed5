// HTTP gateway of the call manager on the web and under Node: the platform's
// fetch, looked up at call time so that tests can stand in for it.
import { exchange, type HttpRequest, type HttpResponse } from './http_exchange';

export type { HttpRequest, HttpResponse } from './http_exchange';

export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return exchange((url, init) => globalThis.fetch(url, init), request);
}

/** Bytes from the platform's secure random source (multipart boundaries). */
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
