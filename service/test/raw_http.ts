// Bytes over a plain socket, for what a well-behaved HTTP client never sends:
// broken requests, requests trickled in, connections that send nothing.
import net from 'node:net';

export interface RawAnswer {
  /** 0 when the connection closed without an answer. */
  statusCode: number;
  headers: Record<string, string>;
  body: string;
}

/** Splits what a server wrote into its first answer's status, headers (lower-case keys) and body. */
export function parseAnswer(text: string): RawAnswer {
  const m = /^HTTP\/1\.[01] (\d{3})[^\r\n]*\r\n/.exec(text);
  if (!m) return { statusCode: 0, headers: {}, body: text };
  const headEnd = text.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of text.slice(m[0].length, headEnd).split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { statusCode: Number(m[1]), headers, body: text.slice(headEnd + 4) };
}

export interface RawConnection {
  socket: net.Socket;
  /** Everything the server wrote so far. */
  received(): string;
  /** Resolves when the server has closed the connection, with all it wrote. */
  closed: Promise<string>;
  /** Sends `data` a chunk at a time, `everyMs` apart, until done or the connection is gone. */
  trickle(data: string, chunk: number, everyMs: number): Promise<void>;
}

export function connect(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let gone = false;
    socket.on('data', (b: Buffer) => (text += b.toString('latin1')));
    const closed = new Promise<string>((done) => {
      socket.on('close', () => {
        gone = true;
        done(text);
      });
    });
    socket.on('error', () => {
      // a reset after the answer counts as closed
    });
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closed,
        trickle: async (data, chunk, everyMs) => {
          for (let i = 0; i < data.length && !gone; i += chunk) {
            socket.write(data.slice(i, i + chunk), 'latin1');
            await new Promise((r) => setTimeout(r, everyMs));
          }
        },
      }),
    );
    socket.once('error', reject);
  });
}

/**
 * Sends `data` at once (a text as one byte per character) and resolves with the
 * answer when the server closes the connection (send "Connection: close").
 */
export async function exchange(port: number, data: string | Buffer): Promise<RawAnswer> {
  const c = await connect(port);
  // No half-close: a server that sees the client's end drops a request still in progress.
  c.socket.write(typeof data === 'string' ? Buffer.from(data, 'latin1') : data);
  return parseAnswer(await c.closed);
}
