// A fetch-shaped client over node:http and node:https, for the Android project's stand-in of
// `expo/fetch`. Under the React Native preset, fetch implementations that run
// on web streams stall on some replies (a large body, a connection reset in
// the middle of one); node:http reads them as the phone's client would. It
// sends exactly the method, headers and body bytes it is given (plus Host,
// Connection and Content-Length), reads the whole reply, and rejects when no
// complete reply arrives or the request's signal aborts it.
import http from 'node:http';
import https from 'node:https';

export interface NodeHttpReply {
  status: number;
  headers: {
    get(name: string): string | null;
    forEach(callback: (value: string, name: string) => void): void;
  };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function nodeHttpFetch(
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: Uint8Array | string;
    signal?: AbortSignal;
  } = {},
): Promise<NodeHttpReply> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      reject(error instanceof Error ? error : new TypeError(String(error)));
      return;
    }
    const client = { 'http:': http, 'https:': https }[target.protocol];
    if (client === undefined) {
      reject(new TypeError(`no client for ${target.protocol}`));
      return;
    }
    const headers: Record<string, string> = { ...init.headers };
    const body = typeof init.body === 'string' ? Buffer.from(init.body) : init.body;
    if (body !== undefined) headers['Content-Length'] = String(body.length);
    const request = client.request(
      target.href,
      { method: init.method ?? 'GET', headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('close', () => {
          if (!response.complete) {
            reject(new TypeError('the connection closed before the reply was complete'));
            return;
          }
          const body = Buffer.concat(chunks);
          const replyHeaders = new Map<string, string>();
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) replyHeaders.set(name, [value].flat().join(', '));
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: {
              get: (name) => replyHeaders.get(name.toLowerCase()) ?? null,
              forEach: (callback) => replyHeaders.forEach((value, name) => callback(value, name)),
            },
            arrayBuffer: async () =>
              body.buffer.slice(body.byteOffset, body.byteOffset + body.length) as ArrayBuffer,
          });
        });
      },
    );
    request.on('error', reject);
    // An aborted request ends at once, as fetch's does.
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(body === undefined ? undefined : Buffer.from(body));
  });
}
