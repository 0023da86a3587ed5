// The one request/response exchange, shared by the platform gateways
// (http_client.ts and http_client.android.ts), which differ only in the fetch
// they hand in and in how they keep replies out of the HTTP cache.

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Body bytes, already encoded; none for GET and DELETE. */
  body?: Uint8Array<ArrayBuffer>;
  /** A file goes up with this request: it gets the longer time limit. */
  upload?: boolean;
}

/** The raw reply as it arrived: status, headers (names in lower case) and body bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** One header by name, in any letter case. */
  header(name: string): string | undefined;
}

interface ReplyHeaders {
  get(name: string): string | null;
  forEach(callback: (value: string, name: string) => void): void;
}

export interface FetchReply {
  status: number;
  headers: ReplyHeaders;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchReply>;

/**
 * How long one exchange may take. A phone network can swallow a request
 * without a word; the exchange then ends as a failure instead of waiting for
 * ever. `answerMs` bounds a whole exchange (connection, request, reply and its
 * complete body), `uploadMs` the same for a file upload.
 */
export interface HttpLimits {
  answerMs: number;
  uploadMs: number;
}

export const DEFAULT_HTTP_LIMITS: Readonly<HttpLimits> = Object.freeze({
  answerMs: 30_000,
  uploadMs: 120_000,
});

let limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS };

/** The limits in force. */
export function httpLimits(): Readonly<HttpLimits> {
  return limits;
}

/** Shorter (or longer) limits for a test; call with no argument to restore the defaults. */
export function setHttpLimitsForTests(next: Partial<HttpLimits> = {}): void {
  limits = { ...DEFAULT_HTTP_LIMITS, ...next };
}

/** Raised when an exchange runs past its time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No complete reply within ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A reply whose header record is only built when someone asks for all of them. */
class FetchedResponse implements HttpResponse {
  readonly status: number;
  readonly bodyBytes: Uint8Array;
  private readonly replyHeaders: ReplyHeaders;
  private headerRecord: Record<string, string> | undefined;

  constructor(status: number, replyHeaders: ReplyHeaders, bodyBytes: Uint8Array) {
    this.status = status;
    this.replyHeaders = replyHeaders;
    this.bodyBytes = bodyBytes;
  }

  get headers(): Readonly<Record<string, string>> {
    if (this.headerRecord === undefined) {
      const headers: Record<string, string> = {};
      this.replyHeaders.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      this.headerRecord = headers;
    }
    return this.headerRecord;
  }

  header(name: string): string | undefined {
    return this.replyHeaders.get(name) ?? undefined;
  }
}

/**
 * Sends one request and waits for the whole body. Rejects when no complete
 * reply arrives (bad address, refused connection, reset mid-body) or when it
 * has not arrived within the time limit; the request is then cancelled.
 *
 * One promise, settled by whichever comes first, the whole reply or the
 * deadline: every call of the app comes through here, so it adds as little
 * as it can to the fetch itself (no race of two promises, no extra steps).
 */
export function exchange(fetchFn: FetchFunction, request: HttpRequest): Promise<HttpResponse> {
  const limitMs = request.upload ? limits.uploadMs : limits.answerMs;
  const controller = new AbortController();
  const init: FetchInit = { signal: controller.signal };
  if (request.method !== 'GET') init.method = request.method;
  if (Object.keys(request.headers).length > 0) init.headers = request.headers;
  if (request.body !== undefined) init.body = request.body;
  return new Promise<HttpResponse>((resolve, reject) => {
    // The deadline does not wait for the client to give up after the abort:
    // some clients never settle a body read that was cancelled.
    const timer = setTimeout(() => {
      reject(new HttpTimeoutError(limitMs));
      controller.abort();
    }, limitMs);
    const fail = (error: unknown) => {
      clearTimeout(timer);
      reject(error);
    };
    // Each step's own promise is taken as it is (none is handed to another
    // promise to follow), and a client that throws instead of rejecting ends
    // the exchange the same way.
    let sending: Promise<FetchReply>;
    try {
      sending = fetchFn(request.url, init);
    } catch (error) {
      fail(error);
      return;
    }
    sending.then((reply) => {
      let reading: Promise<ArrayBuffer>;
      try {
        reading = reply.arrayBuffer();
      } catch (error) {
        fail(error);
        return;
      }
      reading.then((body) => {
        clearTimeout(timer);
        resolve(new FetchedResponse(reply.status, reply.headers, new Uint8Array(body)));
      }, fail);
    }, fail);
  });
}
