// How long a connection may take and how many one client may hold. Without
// these a client that trickles its request (or never sends it) keeps a socket,
// and enough of them take every file descriptor of the process.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { plainAddress, type TrustedProxies } from './client_address';
import { openFileLimit } from './file_limit';
import type { TlsPems } from './tls';

export interface HttpLimits {
  /** The request head must have arrived this long after the request began. */
  headersTimeoutMs: number;
  /** Head and body must have arrived this long after the request began. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request in progress is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which no byte moves either way (a client that never reads its answer). */
  inactivityTimeoutMs: number;
  /** How often the head and request time-outs are looked at. */
  checkIntervalMs: number;
  /** Open connections of one client address; a trusted proxy is not counted. */
  maxConnectionsPerAddress: number;
  /** Open connections of the whole port. */
  maxConnections: number;
  /** Connections over a cap being answered and closed at once; more are closed unanswered. */
  maxRefusing: number;
}

type Caps = Pick<HttpLimits, 'maxConnections' | 'maxConnectionsPerAddress' | 'maxRefusing'>;

/** No port holds more than this, however high the file limit: each connection costs memory too. */
const PORT_CEILING = 8_000;

/**
 * One client address holds at most this share of a port: five addresses that
 * hold all they may still leave room for a sixth. About 500 phones of an
 * office may share one public address, each holding a connection or two; at
 * the usual limit (20,000 files) the application port lets one address hold 1,200.
 */
const ADDRESS_SHARE = 1 / 6;

/**
 * The caps of the three ports out of the process's file limit: the ports
 * together stay below it with room for the database, the log and the photos
 * being written (a tenth of the limit, at least 64 files), and every photo
 * upload may hold a file besides its connection. The application port gets
 * 40% of the rest, the image port 20% (40% with its files), the console 10%.
 */
export function connectionCaps(fileLimit: number): { app: Caps; image: Caps; console: Caps } {
  const reserve = Math.max(64, Math.ceil(fileLimit / 10));
  const budget = Math.max(0, fileLimit - reserve);
  const port = (share: number): Caps => {
    const maxConnections = Math.max(1, Math.min(PORT_CEILING, Math.floor(budget * share)));
    return {
      maxConnections,
      maxConnectionsPerAddress: Math.max(1, Math.floor(maxConnections * ADDRESS_SHARE)),
      // Refused sockets are open until answered: they come out of the reserve.
      maxRefusing: Math.max(1, Math.min(1_000, Math.floor(reserve / 8))),
    };
  };
  return { app: port(0.4), image: port(0.2), console: port(0.1) };
}

const CAPS = connectionCaps(openFileLimit());

const SHARED = {
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  inactivityTimeoutMs: 60_000,
  checkIntervalMs: 1_000,
};

/** The application service: small JSON requests; the app gives up on an answer after 30 s. */
export const APP_LIMITS: HttpLimits = { ...SHARED, ...CAPS.app, requestTimeoutMs: 30_000 };

/** The image service: photos of up to 10 MB over a phone network; the app allows an upload 120 s. */
export const IMAGE_LIMITS: HttpLimits = { ...SHARED, ...CAPS.image, requestTimeoutMs: 120_000 };

/** The administrator's console: small forms and pages, a handful of people per firm. */
export const CONSOLE_LIMITS: HttpLimits = { ...SHARED, ...CAPS.console, requestTimeoutMs: 30_000 };

/** A complete HTTP error answer written straight to a socket, in the one JSON error shape. */
export function rawErrorAnswer(statusCode: number, status: string, error: string): string {
  const body = JSON.stringify({ status, error });
  return (
    `HTTP/1.1 ${statusCode} ${http.STATUS_CODES[statusCode] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** How long a refused connection may take to read its answer before it is cut. */
const REFUSAL_GRACE_MS = 2_000;

/**
 * An HTTP server with the limits above, or with `tls` an HTTPS server that
 * speaks nothing else. Connections over a cap are answered 503 or 429 before
 * the HTTP parser ever sees them (on a TLS port, before any handshake, they
 * are closed unanswered: an answer there would go out in clear).
 */
export function limitedServer(
  limits: HttpLimits,
  trusted: TrustedProxies,
  handler: http.RequestListener,
  tls?: TlsPems,
): http.Server {
  const options = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  // The handshake counts against the same time as the request head.
  const server = tls
    ? (https.createServer(
        { ...options, ...tls, handshakeTimeout: limits.headersTimeoutMs },
        handler,
      ) as unknown as http.Server)
    : http.createServer(options, handler);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.inactivityTimeoutMs);

  const perAddress = new Map<string, number>();
  let open = 0;
  let refusing = 0;
  /**
   * Answers a refused connection, reads and drops whatever it sends, and
   * closes it. Each holds a file until it is gone: past `maxRefusing` of them
   * a refused connection is closed at once, unanswered.
   */
  const refuse = (socket: Socket, statusCode: number, status: string, error: string) => {
    if (refusing >= limits.maxRefusing) {
      socket.destroy();
      return;
    }
    refusing += 1;
    socket.once('close', () => (refusing -= 1));
    socket.on('error', () => socket.destroy());
    socket.resume();
    socket.end(rawErrorAnswer(statusCode, status, error));
    socket.setTimeout(REFUSAL_GRACE_MS, () => socket.destroy());
  };
  const turnAway = (socket: Socket, statusCode: number, status: string, error: string) =>
    tls ? socket.destroy() : refuse(socket, statusCode, status, error);
  const admit = (socket: Socket): boolean => {
    if (open >= limits.maxConnections) {
      turnAway(socket, 503, 'Busy', 'the service has too many open connections; try again');
      return false;
    }
    const address = plainAddress(socket.remoteAddress ?? '');
    const counted = !trusted.has(address);
    const held = perAddress.get(address) ?? 0;
    if (counted && held >= limits.maxConnectionsPerAddress) {
      turnAway(socket, 429, 'TooManyConnections', 'too many open connections from this address');
      return false;
    }
    open += 1;
    if (counted) perAddress.set(address, held + 1);
    socket.once('close', () => {
      open -= 1;
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    return true;
  };

  // The HTTP machinery takes a socket on the 'connection' event; a refused one
  // must not reach it, or its parser would answer the request after ours.
  const emit = server.emit.bind(server) as (event: string, ...args: unknown[]) => boolean;
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event === 'connection' && !admit(args[0] as Socket)) return true;
    return emit(event, ...args);
  }) as typeof server.emit;
  return server;
}
