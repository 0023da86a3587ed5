// The one request/response exchange, shared by the platform gateways
// (http_client.ts and http_client.android.ts), which differ only in the fetch
// they hand in.

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Body bytes, already encoded; none for GET and DELETE. */
  body?: Uint8Array<ArrayBuffer>;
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

export type FetchFunction = (
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Uint8Array<ArrayBuffer> },
) => Promise<FetchReply>;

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
 * reply arrives (bad address, refused connection, reset mid-body).
 */
export async function exchange(
  fetchFn: FetchFunction,
  request: HttpRequest,
): Promise<HttpResponse> {
  const init: Parameters<FetchFunction>[1] = {};
  if (request.method !== 'GET') init.method = request.method;
  if (Object.keys(request.headers).length > 0) init.headers = request.headers;
  if (request.body !== undefined) init.body = request.body;
  const reply = await fetchFn(request.url, init);
  const bodyBytes = new Uint8Array(await reply.arrayBuffer());
  return new FetchedResponse(reply.status, reply.headers, bodyBytes);
}
