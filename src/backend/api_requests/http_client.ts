// HTTP gateway of the call manager on the web and under Node: the platform's
// fetch, looked up at call time so that tests can stand in for it.
import { exchange, type HttpRequest, type HttpResponse } from './http_exchange';

export type { HttpRequest, HttpResponse } from './http_exchange';

export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  // No answer of the service is ever kept in the browser's HTTP cache: the
  // login's address carries the password, and the answers are personal.
  // (Fetch then sends "Cache-Control: no-cache" and "Pragma: no-cache".)
  return exchange((url, init) => globalThis.fetch(url, { ...init, cache: 'no-store' }), request);
}

/** Bytes from the platform's secure random source (multipart boundaries). */
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
