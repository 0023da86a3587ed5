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
}

export interface FetchReply {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array<ArrayBuffer> },
) => Promise<FetchReply>;

/**
 * Sends one request and waits for the whole body. Rejects when no complete
 * reply arrives (bad address, refused connection, reset mid-body).
 */
export async function exchange(
  fetchFn: FetchFunction,
  request: HttpRequest,
): Promise<HttpResponse> {
  const reply = await fetchFn(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body !== undefined ? { body: request.body } : {}),
  });
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bodyBytes = new Uint8Array(await reply.arrayBuffer());
  return { status: reply.status, headers, bodyBytes };
}
