// Real servers on 127.0.0.1 (port 0) for the service-access tests: one that
// records every request as it arrived and answers through a handler, one that
// only looks at the first bytes of each connection, and a multipart parser.
import Busboy from 'busboy';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Readable } from 'node:stream';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names and values in arrival order, as sent. */
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface RecordingServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** The most recent request. */
  last(): RecordedRequest;
  handle(handler: Handler): void;
  close(): Promise<void>;
}

const answerEmptyObject: Handler = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{}');
};

/** With `tls` (PEM texts) the server speaks HTTPS only; its url says so. */
export async function startRecordingServer(tls?: {
  cert: string;
  key: string;
}): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = answerEmptyObject;
  const record: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  };
  const server = tls ? https.createServer(tls, record) : http.createServer(record);
  const port = await listen(server);
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    last: () => {
      const request = requests.at(-1);
      if (request === undefined) throw new Error('no request arrived');
      return request;
    },
    handle: (next) => {
      handler = next;
    },
    close: () => closeServer(server),
  };
}

/** Headers of a recorded request named `name` (any letter case), in arrival order. */
export function headerValues(request: RecordedRequest, name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === name.toLowerCase()) {
      values.push(request.rawHeaders[i + 1]);
    }
  }
  return values;
}

export interface FirstBytesServer {
  port: number;
  /** The first chunk of each connection. */
  openings: Buffer[];
  close(): Promise<void>;
}

/**
 * Records how each connection opens. A TLS handshake (first byte 0x16) is
 * dropped; anything else gets a small JSON reply.
 */
export async function startFirstBytesServer(): Promise<FirstBytesServer> {
  const openings: Buffer[] = [];
  const server = net.createServer((socket) => {
    socket.once('data', (chunk: Buffer) => {
      openings.push(chunk);
      if (chunk[0] === 0x16) {
        socket.destroy();
      } else {
        socket.end(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
        );
      }
    });
    socket.on('error', () => undefined);
  });
  const port = await listen(server);
  return { port, openings, close: () => closeServer(server) };
}

export interface SilentServer {
  url: string;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

/** A service that accepts every connection, reads the request and never answers. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.resume();
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    get connections() {
      return connections;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

/** A port on 127.0.0.1 where nothing listens (taken, then given back). */
export async function unusedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}

export interface ParsedMultipart {
  fields: [string, string][];
  files: { field: string; filename: string | undefined; mimeType: string; bytes: Buffer }[];
}

export function parseMultipart(request: RecordedRequest): Promise<ParsedMultipart> {
  return new Promise((resolve, reject) => {
    const parsed: ParsedMultipart = { fields: [], files: [] };
    const parser = Busboy({ headers: request.headers });
    parser.on('field', (name, value) => parsed.fields.push([name, value]));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parsed.files.push({
          field,
          filename: info.filename,
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(parsed));
    Readable.from([request.body]).pipe(parser);
  });
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => {
    if (server instanceof http.Server || server instanceof https.Server) {
      server.closeAllConnections();
    }
    server.close(() => resolve());
  });
}

/** An answer a test server gives, or 'hold' to keep the request waiting. */
export type Reply = { status: number; body: string } | 'hold';

/** A JSON answer. */
export const json = (body: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(body),
});

/** Sends `reply`; a held request goes into `held`, to be answered (or not) later. */
export function sendReply(
  response: http.ServerResponse,
  reply: Reply,
  held: http.ServerResponse[],
) {
  if (reply === 'hold') {
    held.push(response);
    return;
  }
  response.writeHead(reply.status, { 'Content-Type': 'application/json' });
  response.end(reply.body);
}
