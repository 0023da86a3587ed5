// Cold starts of the splash beside the bare page: each start in a fresh
// profile, the two pages taking turns (and turns at going first), so that a
// burst of other work on the machine falls on both alike. Optionally with the
// CPU slowed and the link narrowed, as on a cheap phone on a mobile network.
//
// Each start is taken apart on the page's own clock (ms after navigation
// start): the entry bundle's transfer, the wait until its first statement
// runs (its parse and compile), its evaluation, the start sequence's steps as
// the app marks them, React's first element, the text in the document (the
// commit), the end of the page-load animation's hidden phase and the first
// frame that draws the text. The app's start also goes on until the splash
// moves on, so that the code fetched after the splash's first frame is seen
// arriving and running before that.
import type { CDPSession } from 'playwright-core';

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

/** A script fetched after the entry bundle. */
export interface LaterScript {
  name: string;
  /** Request sent, last byte in, and the moment it had run. */
  request: number;
  in: number;
  run?: number;
}

export interface StartSample {
  /** First contentful paint. */
  fcp: number;
  /** The document's last byte. */
  html?: number;
  /** The entry bundle: its request sent, its last byte in. */
  entryRequest?: number;
  entryIn?: number;
  /** The entry bundle's first statement ran / it had run. */
  evalStart?: number;
  evalEnd?: number;
  /** The app's marks of its start sequence's steps (name → time). */
  steps: Record<string, number>;
  /** React's first element under the root. */
  root?: number;
  /** The watched text is in the document. */
  commit: number;
  /** The page-load animation's hidden phase is over (the commit when there is none). */
  hiddenEnd?: number;
  /** The first frame that draws the watched text with every ancestor's opacity above 0. */
  text: number;
  /** Its face had loaded by then. */
  faceReady?: boolean;
  /** Scripts fetched after the entry bundle. */
  later: LaterScript[];
  /** The app's mark: the code of the screens after the splash is ready. */
  laterReady?: number;
  /** The splash moved on (its push). */
  push?: number;
}

export interface ColdStarts {
  app: StartSample[];
  bare: StartSample[];
  /** The bare page built with the app's Metro alias. */
  bareAlias: StartSample[];
  throttle?: Throttle;
  /** Starts that did not finish, with why. */
  failed: string[];
}

/** The app's marks carry this prefix (src/kestrel/start_marks.ts). */
export const STEP_MARK_PREFIX = 'worqly:';
/** The mark of the later screens' code being ready. */
export const LATER_READY_MARK = `${STEP_MARK_PREFIX}later code ready`;

type Timeline = Pick<
  StartSample,
  'html' | 'entryRequest' | 'entryIn' | 'evalEnd' | 'later' | 'steps'
>;

/** What the page knows of its own start, read once the text has been drawn. */
const TIMELINE = `(() => {
  const res = performance.getEntriesByType('resource');
  const scripts = res.filter((e) => /\\/_expo\\/static\\/js\\/.*\\.js$/.test(e.name));
  const isEntry = (e) => /\\/index-[^/]*\\.js$/.test(e.name);
  const entry = scripts.find(isEntry);
  const nav = performance.getEntriesByType('navigation')[0];
  const run = window.__bench.scriptsRunAt || {};
  const nameOf = (e) => e.name.split('/').pop();
  const steps = {};
  for (const m of performance.getEntriesByType('mark')) {
    if (m.name.startsWith(${JSON.stringify(STEP_MARK_PREFIX)}) && steps[m.name] === undefined) {
      steps[m.name.slice(${STEP_MARK_PREFIX.length})] = m.startTime;
    }
  }
  return {
    html: nav ? nav.responseEnd : undefined,
    entryRequest: entry ? entry.requestStart || entry.startTime : undefined,
    entryIn: entry ? entry.responseEnd : undefined,
    evalEnd: entry ? run[nameOf(entry)] : undefined,
    later: scripts.filter((e) => !isEntry(e)).map((e) => ({
      name: nameOf(e).replace(/-[0-9a-f]{16,}\\.js$/, ''),
      request: e.requestStart || e.startTime,
      in: e.responseEnd,
      run: run[nameOf(e)],
    })),
    steps,
  };
})()`;

/**
 * When the hidden phase of the page-load animation around the watched text
 * ends: of the animations on the text's element and its ancestors, an
 * animation that holds the opacity at 0 ends it with its own end, a fade with
 * its delay. Undefined when no animation is there.
 */
const HIDDEN_END = (text: string) => `(() => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let el = null;
  while (walker.nextNode()) {
    if (walker.currentNode.nodeValue.indexOf(${JSON.stringify(text)}) >= 0) {
      el = walker.currentNode.parentElement;
      break;
    }
  }
  let end;
  for (let e = el; e && e.getAnimations; e = e.parentElement) {
    for (const a of e.getAnimations()) {
      if (a.startTime === null || !a.effect) continue;
      const t = a.effect.getTiming();
      const frames = a.effect.getKeyframes();
      const heldAtZero = frames.length > 0 && frames.every((f) => Number(f.opacity) === 0);
      const at = a.startTime + (t.delay || 0) + (heldAtZero ? Number(t.duration) || 0 : 0);
      end = end === undefined ? at : Math.max(end, at);
    }
  }
  return end;
})()`;

/** The first contentful paint's time, once the page has recorded it. */
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) {
      observer.disconnect();
      resolve(entry.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
})`;

/**
 * Evaluates `expression` in the page through the DevTools protocol, awaiting
 * it when it is a promise. Unlike Playwright's own waiting and evaluation,
 * this puts no script of its own into the page, so nothing but the page's own
 * work runs during the start.
 */
async function inPage<T>(cdp: CDPSession, expression: string, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`not in the page after ${timeoutMs} ms: ${expression.slice(0, 60)}`)),
      timeoutMs,
    );
  });
  try {
    const res = await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
      limit,
    ]);
    if (res.exceptionDetails) throw new Error(res.exceptionDetails.text);
    return res.result.value as T;
  } finally {
    clearTimeout(timer);
  }
}

export async function startOnce(
  env: Env,
  url: string,
  text: string,
  throttle: Throttle | undefined,
  untilPush: boolean,
): Promise<StartSample> {
  const limitMs = throttle ? 40_000 : 15_000;
  const page = await newPage(env, probeScript({ text, limitMs }));
  try {
    const cdp = await page.context().newCDPSession(page);
    if (throttle) {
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
    await inPage(cdp, 'window.__benchPainted', throttle ? limitMs : STEP_TIMEOUT_MS);
    // Read while the animation is still there (the splash fades for 2 s).
    const hiddenEnd = await inPage<number | undefined>(cdp, HIDDEN_END(text), STEP_TIMEOUT_MS);
    if (untilPush) await inPage(cdp, 'window.__benchPushed', throttle ? limitMs : STEP_TIMEOUT_MS);
    const fcp = await inPage<number>(cdp, FIRST_CONTENTFUL_PAINT, STEP_TIMEOUT_MS);
    const marks = await inPage<ProbeMarks>(cdp, 'window.__bench', STEP_TIMEOUT_MS);
    const timeline = await inPage<Timeline>(cdp, TIMELINE, STEP_TIMEOUT_MS);
    const { [LATER_READY_MARK.slice(STEP_MARK_PREFIX.length)]: laterReady, ...steps } =
      timeline.steps;
    return {
      ...timeline,
      steps,
      laterReady,
      fcp,
      evalStart: marks.evalStartAt,
      root: marks.rootAt,
      commit: marks.textFoundAt!,
      hiddenEnd: hiddenEnd ?? marks.textFoundAt,
      text: marks.textAt!,
      faceReady: marks.faceReadyAtPaint,
      push: marks.pushAt,
    };
  } finally {
    await closePage(page);
  }
}

/**
 * `pairs` starts of each page (the app, the bare page, and the bare page with
 * the app's alias when there is one), interleaved, after one of each that is
 * not counted (the browser's own first use of a renderer).
 */
export async function coldStarts(
  env: Env,
  pairs: number,
  throttle?: Throttle,
): Promise<ColdStarts> {
  const out: ColdStarts = { app: [], bare: [], bareAlias: [], throttle, failed: [] };
  const pages = [
    { into: out.app, url: env.appUrl + '/', text: SPLASH_TEXT, untilPush: true },
    { into: out.bare, url: env.bareUrl + '/', text: BARE_TEXT, untilPush: false },
  ];
  if (env.bareAliasUrl) {
    pages.push({
      into: out.bareAlias,
      url: env.bareAliasUrl + '/',
      text: BARE_TEXT,
      untilPush: false,
    });
  }
  for (const p of pages) {
    await startOnce(env, p.url, p.text, throttle, false).catch(() => undefined);
  }
  for (let i = 0; i < pairs; i += 1) {
    for (const p of i % 2 === 0 ? pages : [...pages].reverse()) {
      try {
        p.into.push(await startOnce(env, p.url, p.text, throttle, p.untilPush));
      } catch (e) {
        out.failed.push(`${p.text}: ${(e as Error).message.split('\n')[0]}`);
      }
    }
  }
  return out;
}
