// HTTP gateway of the call manager on the web and under Node: the platform's
// fetch, looked up at call time so that tests can stand in for it.
import { exchange, type FetchFunction, type HttpRequest, type HttpResponse } from './http_exchange';

export type { HttpRequest, HttpResponse } from './http_exchange';

// No answer of the service is ever kept in the browser's HTTP cache: the
// login's address carries the password, and the answers are personal.
// (Fetch then sends "Cache-Control: no-cache" and "Pragma: no-cache".)
const NO_STORE: Pick<RequestInit, 'cache'> = { cache: 'no-store' };

// The exchange makes a fresh init for each request: the option is added to it.
const fetchNoStore: FetchFunction = (url, init) =>
  globalThis.fetch(url, Object.assign(init, NO_STORE));

export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return exchange(fetchNoStore, request);
}

/** Bytes from the platform's secure random source (multipart boundaries). */
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
