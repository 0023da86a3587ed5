// The stand-in service behind a small proxy of the test's own: the service runs
// on free ports, the proxy listens on the fixed ports the web build talks to
// and can change what the service says, so a test can show the app's side
// alone (no caching headers at all) or hand the app an answer the service
// never gives (a member nested thousands of levels deep).
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServices, type ServicesHandle } from '../../service/src/services';
import { startWebServer } from '../../service/src/http/web_server';
import { WEB_DIST } from '../../scripts/web_build';
import { APP_PORT, IMAGE_PORT } from './harness';

/** An answer the proxy gives in place of the service's; undefined passes the request on. */
export type Override = (
  method: string,
  url: URL,
) => { status: number; headers: Record<string, string>; body: string } | undefined;

/** Answers GET `pathname` with 200 and the JSON `body`; every other request goes to the service. */
export const answerGet =
  (pathname: string, body: string): Override =>
  (method, url) =>
    method === 'GET' && url.pathname === pathname
      ? { status: 200, headers: { 'Content-Type': 'application/json' }, body }
      : undefined;

export interface ProxyOptions {
  /** Header names (lower case) removed from every answer of the service. */
  dropHeaders?: readonly string[];
  /** Answers given instead of the application service's. */
  override?: Override;
}

export interface ProxiedSystem {
  /** The web app's address. */
  baseUrl: string;
  services: ServicesHandle;
  close(): Promise<void>;
}

function startProxy(
  port: number,
  target: number,
  { dropHeaders = [], override }: ProxyOptions,
): Promise<http.Server> {
  const proxy = http.createServer((req, res) => {
    const own = override?.(req.method ?? 'GET', new URL(req.url ?? '/', 'http://proxy'));
    if (own) {
      const origin = req.headers.origin;
      res.writeHead(own.status, {
        ...own.headers,
        ...(origin ? { 'Access-Control-Allow-Origin': origin } : {}),
      });
      res.end(own.body);
      return;
    }
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const headers = { ...answer.headers };
        for (const name of dropHeaders) delete headers[name];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, '127.0.0.1', () => resolve(proxy));
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The service (fresh database, demo firm with `demoPassword`) behind the proxy, and the web app. */
export async function startProxiedSystem(
  demoPassword: string,
  options: ProxyOptions = {},
): Promise<ProxiedSystem> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'worqly-e2e-proxied-'));
  // The web app first: the service lets its origin, on a free port, call it.
  const web = await startWebServer({ dir: WEB_DIST, port: 0 });
  const baseUrl = `http://127.0.0.1:${web.port}`;
  let services: ServicesHandle | undefined;
  const proxies: http.Server[] = [];
  const close = async () => {
    await web.close();
    for (const proxy of proxies) await closeServer(proxy);
    await services?.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    services = await startServices({
      dbPath: path.join(dataDir, 'worqly.sqlite'),
      photoDir: path.join(dataDir, 'photos'),
      appPort: 0,
      imagePort: 0,
      consolePort: 0,
      demoPassword,
      webOrigins: [baseUrl],
    });
    proxies.push(await startProxy(APP_PORT, services.appPort, options));
    proxies.push(
      await startProxy(IMAGE_PORT, services.imagePort, { ...options, override: undefined }),
    );
  } catch (e) {
    await close();
    throw e;
  }
  return { baseUrl, services, close };
}
