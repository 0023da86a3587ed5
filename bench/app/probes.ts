// What the benchmark runs inside the page, installed before the app's own
// script. Kept as plain JavaScript text: functions handed to the browser are
// serialised, and the TypeScript runner would add helpers the page lacks.
//
// `window.__bench` collects `performance.now()` marks:
// - evalStartAt: the entry bundle's first statement ran (it reads
//   `globalThis.nativePerformanceNow` before anything else);
// - scriptsRunAt: each script file's name → the moment it had run (its load
//   event fires right after its evaluation);
// - pushAt: the app first pushed an address (the splash's move on);
// `window.__benchPainted` and `window.__benchPushed` resolve at textAt and pushAt.
// - rootAt: the app's root element has its first child (React has mounted);
// - textFoundAt / textAt: the watched text is in the document / first drawn
//   with every ancestor displayed and not fully transparent (checked once per
//   animation frame), and whether its face was in by then (faceReadyAtPaint);
// - answerAt: the history request's fetch has resolved (headers are in);
// - waitStartAt / waitEndAt: the screen's show-delay timer was set / fired
//   (the first timer of `showDelayMs` set after the answer); with
//   `showDelayCutToMs`, every such timer set after a history answer runs after
//   that delay instead;
// - cardAt / cardDrawnAt: the first element matching `cardSelector` is in the
//   document / the frame that holds it has been drawn (a task queued from the
//   next animation frame runs after that frame's paint).

export interface ProbeOptions {
  text?: string;
  cardSelector?: string;
  historyPath?: string;
  showDelayMs?: number;
  /** Run the screen's show delay after this many ms instead (the round trips). */
  showDelayCutToMs?: number;
  /** Give up watching after this long, so nothing runs for the rest of the page's life. */
  limitMs: number;
}

export interface ProbeMarks {
  evalStartAt?: number;
  scriptsRunAt?: Record<string, number>;
  pushAt?: number;
  rootAt?: number;
  textFoundAt?: number;
  textAt?: number;
  faceReadyAtPaint?: boolean;
  answerAt?: number;
  waitStartAt?: number;
  waitEndAt?: number;
  cardAt?: number;
  cardDrawnAt?: number;
}

export function probeScript(options: ProbeOptions): string {
  return `(() => {
  const o = ${JSON.stringify(options)};
  const marks = {};
  window.__bench = marks;
  const now = () => performance.now();
  // Promises the benchmark awaits from outside (one evaluation, no polling in the page).
  let painted, pushed;
  window.__benchPainted = new Promise((r) => { painted = r; });
  window.__benchPushed = new Promise((r) => { pushed = r; });

  // The bundle's first statement asks for this; nothing else in it does.
  Object.defineProperty(globalThis, 'nativePerformanceNow', {
    configurable: true,
    get() {
      if (marks.evalStartAt === undefined) marks.evalStartAt = now();
      return undefined;
    },
  });
  // The first address the app pushes (the splash's move on).
  const pushState0 = history.pushState;
  history.pushState = function () {
    if (marks.pushAt === undefined) {
      marks.pushAt = now();
      pushed();
    }
    return pushState0.apply(this, arguments);
  };
  marks.scriptsRunAt = {};
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (t && t.tagName === 'SCRIPT' && t.src) {
      const name = t.src.split('/').pop().split('?')[0];
      if (marks.scriptsRunAt[name] === undefined) marks.scriptsRunAt[name] = now();
    }
  }, true);

  if (o.historyPath) {
    // History answers whose show delay has not been set yet.
    let answers = 0;
    const fetch0 = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : (input && input.url) || String(input);
      const p = fetch0.call(this, input, init);
      if (url.indexOf(o.historyPath) >= 0) {
        p.then(() => {
          if (marks.answerAt === undefined) marks.answerAt = now();
          answers += 1;
        }, () => {});
      }
      return p;
    };
    const setTimeout0 = window.setTimeout;
    window.setTimeout = function (fn, ms) {
      if (ms === o.showDelayMs && typeof fn === 'function' && answers > 0) {
        answers -= 1;
        const first = marks.waitStartAt === undefined;
        if (first) marks.waitStartAt = now();
        const rest = Array.prototype.slice.call(arguments, 2);
        const delay = o.showDelayCutToMs === undefined ? ms : o.showDelayCutToMs;
        return setTimeout0.call(window, function () {
          if (first) marks.waitEndAt = now();
          return fn.apply(this, arguments);
        }, delay, ...rest);
      }
      return setTimeout0.apply(window, arguments);
    };
  }

  const shown = (el) => {
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || parseFloat(s.opacity) === 0) return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const holderOf = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      if (walker.currentNode.nodeValue.indexOf(text) >= 0) return walker.currentNode.parentElement;
    }
    return null;
  };
  const watchShown = (el) => {
    const tick = () => {
      if (shown(el)) {
        marks.textAt = now();
        // Drawn in its own face (a face still loading would leave it invisible).
        marks.faceReadyAtPaint = document.fonts.check(getComputedStyle(el).font, el.textContent);
        painted();
      }
      else if (now() < o.limitMs) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  const afterPaint = (mark) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { marks[mark] = now(); };
      ch.port2.postMessage(0);
    });
  };

  const observer = new MutationObserver(() => {
    if (now() > o.limitMs) { observer.disconnect(); return; }
    if (marks.rootAt === undefined) {
      const root = document.getElementById('root');
      if (root && root.firstElementChild) marks.rootAt = now();
    }
    if (o.text && marks.textFoundAt === undefined && document.body &&
        document.body.textContent.indexOf(o.text) >= 0) {
      const el = holderOf(o.text);
      if (el) { marks.textFoundAt = now(); watchShown(el); }
    }
    if (o.cardSelector && marks.cardAt === undefined && document.querySelector(o.cardSelector)) {
      marks.cardAt = now();
      afterPaint('cardDrawnAt');
    }
    if (marks.rootAt !== undefined && (!o.text || marks.textFoundAt !== undefined) &&
        (!o.cardSelector || marks.cardAt !== undefined)) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}
