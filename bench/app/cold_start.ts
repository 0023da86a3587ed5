// Cold starts of the splash beside the bare page: each start in a fresh
// profile, the two pages taking turns (and turns at going first), so that a
// burst of other work on the machine falls on both alike. Optionally with the
// CPU slowed and the link narrowed, as on a cheap phone on a mobile network.
import { closePage, newPage, SPLASH_TEXT, STEP_TIMEOUT_MS, type Env } from './browser';
import { BARE_TEXT } from './web_export';
import { probeScript, type ProbeMarks } from './probes';

export interface Throttle {
  cpuRate: number;
  latencyMs: number;
  /** Bits per second, both ways. */
  bitsPerSecond: number;
}

/** CPU ×4 and a 9 Mbit/s link with 60 ms of latency. */
export const SLOW_PHONE: Throttle = { cpuRate: 4, latencyMs: 60, bitsPerSecond: 9_000_000 };

export interface StartSample {
  /** First contentful paint. */
  fcp: number;
  /** The watched text first drawn with every ancestor visible and not fully transparent. */
  text: number;
  /** React's first element under the root. */
  root?: number;
  /** The last byte of the entry bundle arrived. */
  scripts?: number;
}

export interface ColdStarts {
  app: StartSample[];
  bare: StartSample[];
  throttle?: Throttle;
  /** Starts that did not finish, with why. */
  failed: string[];
}

/** The entry bundle's last byte (files fetched later, such as the later screens, not counted). */
const SCRIPTS_LOADED = `(performance.getEntriesByType('resource')
  .filter((e) => /\\/_expo\\/static\\/js\\/web\\/index-[^/]*\\.js$/.test(e.name))
  .map((e) => e.responseEnd)[0])`;

async function startOnce(
  env: Env,
  url: string,
  text: string,
  throttle: Throttle | undefined,
): Promise<StartSample> {
  const limitMs = throttle ? 40_000 : 15_000;
  const page = await newPage(env, probeScript({ text, limitMs }));
  try {
    if (throttle) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttle.latencyMs,
        downloadThroughput: throttle.bitsPerSecond / 8,
        uploadThroughput: throttle.bitsPerSecond / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuRate });
    }
    await page.goto(url, { waitUntil: 'load', timeout: limitMs });
    await page.waitForFunction(
      `performance.getEntriesByName('first-contentful-paint').length > 0 &&
       window.__bench.textAt !== undefined`,
      undefined,
      { timeout: throttle ? limitMs : STEP_TIMEOUT_MS },
    );
    const fcp = (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0].startTime`,
    )) as number;
    const marks = (await page.evaluate('window.__bench')) as ProbeMarks;
    const scripts = (await page.evaluate(SCRIPTS_LOADED)) as number | undefined;
    return { fcp, text: marks.textAt!, root: marks.rootAt, scripts };
  } finally {
    await closePage(page);
  }
}

/**
 * `pairs` starts of each page, interleaved, after one of each that is not
 * counted (the browser's own first use of a renderer).
 */
export async function coldStarts(
  env: Env,
  pairs: number,
  throttle?: Throttle,
): Promise<ColdStarts> {
  const out: ColdStarts = { app: [], bare: [], throttle, failed: [] };
  const pages = [
    { into: out.app, url: env.appUrl + '/', text: SPLASH_TEXT },
    { into: out.bare, url: env.bareUrl + '/', text: BARE_TEXT },
  ];
  for (const p of pages) await startOnce(env, p.url, p.text, throttle).catch(() => undefined);
  for (let i = 0; i < pairs; i += 1) {
    for (const p of i % 2 === 0 ? pages : [...pages].reverse()) {
      try {
        p.into.push(await startOnce(env, p.url, p.text, throttle));
      } catch (e) {
        out.failed.push(`${p.text}: ${(e as Error).message.split('\n')[0]}`);
      }
    }
  }
  return out;
}
