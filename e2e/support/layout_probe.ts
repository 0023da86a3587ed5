// The in-page half of the layout check, installed into every page of a
// context with `addInitScript({ content: layoutProbeScript() })`. It finds the controls and
// texts of what is on top (the open dialog, else the top page), tells which of
// them are fully on screen at the current scroll positions, and records what
// is wrong with those it sees: a text running out of its box or out of its
// control, content hidden inside a control, two elements drawn over each
// other. The browser test drives the scrolling; this side only looks.
//
// Everything here runs in the page: it must not use anything from outside the
// function (no imports, no helpers defined elsewhere).

/** What the check leaves out on purpose, each with the reason. */
export interface LeftOut {
  why: string;
  /** Only on this page (the page element's test id). */
  page?: string;
  /** Elements matching this selector, and everything inside them. */
  selector?: string;
  /** Texts whose whole content matches this pattern. */
  text?: string;
  /** Elements inside this selector may overlap each other. */
  mayOverlapWithin?: string;
}

export interface ScrollContainerInfo {
  id: string;
  parent: string | null;
  /** The container's whole box. */
  box: { l: number; t: number; r: number; b: number };
  /** Part of the container on screen, after every clip above it. */
  visible: { l: number; t: number; r: number; b: number } | null;
  scrollTop: number;
  maxScrollTop: number;
  /** A point on screen where a wheel or a swipe reaches this container first. */
  point: { x: number; y: number } | null;
  /** Height of the tallest element checked that scrolls with this container (and no inner one). */
  tallest: number;
}

export interface MarkResult {
  scope: string;
  containers: ScrollContainerInfo[];
  collected: number;
}

export interface LayoutReport {
  scope: string;
  checked: number;
  controls: number;
  texts: number;
  unseen: string[];
  faults: string[];
  seenKeys: string[];
}

/** The page's side of the probe, reached as `window.__layoutProbe`. */
export interface LayoutProbe {
  begin(leftOut: LeftOut[]): MarkResult;
  mark(): MarkResult;
  resetScroll(): void;
  scrollPositions(): Record<string, number>;
  report(): LayoutReport;
}

export function installLayoutProbe(): void {
  type Box = { l: number; t: number; r: number; b: number };
  interface Found {
    el: Element;
    key: string;
    desc: string;
    control: boolean;
    text: boolean;
  }

  const w = window as unknown as { __layoutProbe?: LayoutProbe };
  if (w.__layoutProbe) return;

  const PAGE_IDS = [
    'loading-page',
    'server-page',
    'login-page',
    'dashboard-page',
    'attendence-list-page',
  ];
  const CONTROL_ROLES = [
    'button',
    'link',
    'menuitem',
    'checkbox',
    'switch',
    'tab',
    'radio',
    'combobox',
    'textbox',
    'slider',
  ];
  const TOLERANCE = 1;
  /** A text's letters may stand out of its box by a little (rounding, glyph sides). */
  const TEXT_TOLERANCE = 2;

  let leftOut: LeftOut[] = [];
  let scopeName = '';
  const known = new Map<string, Found>();
  const seen = new Set<string>();
  const faults = new Map<string, string>();
  let containerIds = 0;

  const empty = (b: Box) => b.r - b.l <= 0 || b.b - b.t <= 0;
  const intersect = (a: Box, b: Box): Box => ({
    l: Math.max(a.l, b.l),
    t: Math.max(a.t, b.t),
    r: Math.min(a.r, b.r),
    b: Math.min(a.b, b.b),
  });
  const boxOf = (r: DOMRect): Box => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
  const inside = (inner: Box, outer: Box, tolerance = TOLERANCE) =>
    inner.l >= outer.l - tolerance &&
    inner.t >= outer.t - tolerance &&
    inner.r <= outer.r + tolerance &&
    inner.b <= outer.b + tolerance;
  const fmt = (b: Box) =>
    `[${Math.round(b.l)},${Math.round(b.t)} ${Math.round(b.r - b.l)}x${Math.round(b.b - b.t)}]`;

  function screen(): Box {
    const vv = window.visualViewport;
    if (!vv) return { l: 0, t: 0, r: window.innerWidth, b: window.innerHeight };
    return {
      l: vv.offsetLeft,
      t: vv.offsetTop,
      r: vv.offsetLeft + vv.width,
      b: vv.offsetTop + vv.height,
    };
  }

  /** The open dialog's layer, else the page on top of the stack. */
  function scopeRoot(): { root: Element; name: string; page: string | null } | null {
    const dialogs = Array.from(document.querySelectorAll('[role="alert"]')).filter(
      (d) => d.getBoundingClientRect().width > 0,
    );
    const dialog = dialogs[dialogs.length - 1];
    if (dialog) {
      let layer: Element = dialog;
      while (layer.parentElement && layer.parentElement !== document.body) {
        layer = layer.parentElement;
      }
      return { root: layer, name: 'dialog', page: null };
    }
    const pages = Array.from(document.querySelectorAll('[data-testid]')).filter((e) =>
      PAGE_IDS.includes(e.getAttribute('data-testid') ?? ''),
    );
    const top = pages[pages.length - 1];
    if (!top) return null;
    const id = top.getAttribute('data-testid');
    return { root: top, name: id ?? 'page', page: id };
  }

  function role(el: Element): string {
    return el.getAttribute('role') ?? '';
  }

  function isControl(el: Element): boolean {
    const tag = el.tagName;
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
    if (tag === 'A' && el.hasAttribute('href')) return true;
    const r = role(el);
    if (CONTROL_ROLES.includes(r)) return true;
    // A named element the keyboard can reach takes a press (the history's
    // filters have no role); a dialog's nameless focus guards do not.
    const tab = el.getAttribute('tabindex');
    if (tab === null || Number(tab) < 0 || r === 'presentation' || r === 'none') return false;
    return el.hasAttribute('aria-label') || (el.textContent ?? '').trim() !== '';
  }

  function ownText(el: Element): string {
    let s = '';
    for (const n of Array.from(el.childNodes)) {
      if (n.nodeType === Node.TEXT_NODE) s += n.textContent ?? '';
    }
    return s.trim();
  }

  function nameOf(el: Element): string {
    const label = el.getAttribute('aria-label');
    if (label) return label;
    return (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
  }

  function isLeftOut(el: Element, text: string, page: string | null): boolean {
    for (const rule of leftOut) {
      if (rule.mayOverlapWithin) continue;
      if (rule.page && rule.page !== page) continue;
      if (rule.selector && el.closest(rule.selector)) return true;
      if (rule.text && text !== '' && new RegExp(rule.text).test(text)) return true;
    }
    return false;
  }

  /**
   * Where an element is: its nearest part with a test id (a repeated part, such
   * as a day card, told apart by what it says) and its place among the controls
   * or the texts of that part. It stays the same while a text changes (the
   * clock) and when a list draws a row again.
   */
  function anchorOf(el: Element, root: Element, twins: Map<string, number>): string {
    const anchor = el.closest('[data-testid]');
    if (!anchor || !root.contains(anchor)) return 'root';
    const id = anchor.getAttribute('data-testid') ?? '';
    let count = twins.get(id);
    if (count === undefined) {
      count = root.querySelectorAll(`[data-testid="${id}"]`).length;
      twins.set(id, count);
    }
    return count > 1 ? `${id}(${(anchor.textContent ?? '').slice(0, 120)})` : id;
  }

  function collect(): { root: Element; found: Found[] } | null {
    const scope = scopeRoot();
    if (!scope) return null;
    scopeName = scope.name;
    const found: Found[] = [];
    const twins = new Map<string, number>();
    const places = new Map<string, number>();
    const candidates = [scope.root, ...Array.from(scope.root.querySelectorAll('*'))];
    for (const el of candidates) {
      const control = isControl(el);
      const text = ownText(el);
      if (!control && text === '') continue;
      if (isLeftOut(el, text, scope.page)) continue;
      const desc = control
        ? `${role(el) || el.tagName.toLowerCase()} "${nameOf(el)}"`
        : `text "${text.slice(0, 40)}"`;
      const place = `${anchorOf(el, scope.root, twins)}|${control ? 'control' : 'text'}`;
      const ordinal = places.get(place) ?? 0;
      places.set(place, ordinal + 1);
      const key = `${place}|${ordinal}`;
      const f: Found = { el, key, desc, control, text: !control };
      found.push(f);
      known.set(key, f);
    }
    return { root: scope.root, found };
  }

  function clips(el: Element): Box {
    let box = screen();
    for (let p = el.parentElement; p; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
        if (p === document.body || p === document.documentElement) continue;
        box = intersect(box, boxOf(p.getBoundingClientRect()));
      }
    }
    return box;
  }

  function opacityOf(el: Element): number {
    let o = 1;
    for (let p: Element | null = el; p; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.visibility === 'hidden' || cs.display === 'none') return 0;
      o *= Number(cs.opacity);
    }
    return o;
  }

  /** Where the element is drawn: its text for a text, its box for a control. */
  function drawnBox(f: Found): Box {
    if (f.text) {
      const range = document.createRange();
      range.selectNodeContents(f.el);
      return boxOf(range.getBoundingClientRect());
    }
    return boxOf(f.el.getBoundingClientRect());
  }

  /** All of it is on screen and uncut; of one larger than the screen, a screenful. */
  function fullyShown(drawn: Box, clip: Box): boolean {
    if (empty(drawn)) return false;
    const vis = intersect(drawn, clip);
    if (empty(vis)) return false;
    const s = screen();
    const needW = Math.min(drawn.r - drawn.l, s.r - s.l) - TOLERANCE;
    const needH = Math.min(drawn.b - drawn.t, s.b - s.t) - TOLERANCE;
    return vis.r - vis.l >= needW && vis.b - vis.t >= needH;
  }

  function fault(msg: string) {
    if (!faults.has(msg)) faults.set(msg, msg);
  }

  function overlapAllowed(a: Element, b: Element): boolean {
    for (const rule of leftOut) {
      if (!rule.mayOverlapWithin) continue;
      const ca = a.closest(rule.mayOverlapWithin);
      if (ca && ca === b.closest(rule.mayOverlapWithin)) return true;
    }
    return false;
  }

  function containerOf(el: Element): Element | null {
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (p.hasAttribute('data-layout-scroll')) return p;
    }
    return null;
  }

  function scrollable(el: Element): boolean {
    const cs = getComputedStyle(el);
    const y = cs.overflowY;
    return (
      (y === 'auto' || y === 'scroll' || y === 'overlay') && el.scrollHeight > el.clientHeight + 1
    );
  }

  /** The scroll containers of the scope (and above it), outermost first. */
  function containers(root: Element, found: Found[]): ScrollContainerInfo[] {
    const els: Element[] = [];
    const doc = document.scrollingElement;
    const docScrolls =
      doc &&
      getComputedStyle(document.body).overflowY !== 'hidden' &&
      getComputedStyle(document.documentElement).overflowY !== 'hidden' &&
      doc.scrollHeight > doc.clientHeight + 1;
    if (doc && docScrolls) els.push(doc);
    for (let p = root.parentElement; p; p = p.parentElement) {
      if (p !== doc && scrollable(p)) els.unshift(p);
    }
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (scrollable(el)) els.push(el);
    }
    for (const el of els) {
      if (!el.hasAttribute('data-layout-scroll')) {
        containerIds += 1;
        el.setAttribute('data-layout-scroll', `c${containerIds}`);
      }
    }
    const tallest = new Map<Element | null, number>();
    for (const f of found) {
      const owner = containerOf(f.el);
      const h = f.el.getBoundingClientRect().height;
      tallest.set(owner, Math.max(tallest.get(owner) ?? 0, h));
    }
    const infos: ScrollContainerInfo[] = [];
    for (const el of els) {
      const id = el.getAttribute('data-layout-scroll') ?? '';
      const parent = el === doc ? null : containerOf(el);
      const whole = el === doc ? screen() : boxOf(el.getBoundingClientRect());
      const box = el === doc ? whole : intersect(whole, clips(el));
      const visible = empty(box) ? null : box;
      let point: { x: number; y: number } | null = null;
      if (visible) {
        // A point whose wheel or swipe goes to this container: the hit element's
        // nearest container is this one. Points off the controls come first,
        // and low ones (a finger drags the content up from there).
        let fallback: { x: number; y: number } | null = null;
        for (let row = 9; row >= 1 && !point; row--) {
          for (let col = 1; col <= 5 && !point; col++) {
            const x = visible.l + ((visible.r - visible.l) * col) / 6;
            const y = visible.t + ((visible.b - visible.t) * row) / 10;
            const hit = document.elementFromPoint(x, y);
            if (!hit) continue;
            const owner = hit.hasAttribute('data-layout-scroll') ? hit : containerOf(hit);
            const reaches = owner === el || (el === doc && owner === null);
            if (!reaches) continue;
            let onControl = false;
            for (let p: Element | null = hit; p; p = p.parentElement) {
              if (isControl(p)) onControl = true;
            }
            if (!onControl) point = { x, y };
            else fallback ??= { x, y };
          }
        }
        point ??= fallback;
      }
      infos.push({
        id,
        parent: parent ? parent.getAttribute('data-layout-scroll') : null,
        box: whole,
        visible,
        scrollTop: el.scrollTop,
        maxScrollTop: el.scrollHeight - el.clientHeight,
        point,
        tallest: tallest.get(el) ?? 0,
      });
    }
    return infos;
  }

  function mark(): MarkResult {
    const c = collect();
    if (!c) return { scope: 'none', containers: [], collected: 0 };
    const shown: { f: Found; box: Box }[] = [];
    for (const f of c.found) {
      const drawn = drawnBox(f);
      const clip = clips(f.el);
      if (!fullyShown(drawn, clip) || opacityOf(f.el) < 0.05) continue;
      seen.add(f.key);
      shown.push({ f, box: drawn });
      if (f.text) {
        const own = boxOf(f.el.getBoundingClientRect());
        if (!inside(drawn, own, TEXT_TOLERANCE)) {
          fault(`${f.desc}: its text ${fmt(drawn)} runs out of its box ${fmt(own)}`);
        }
        let control: Element | null = null;
        for (let p = f.el.parentElement; p && !control; p = p.parentElement) {
          if (isControl(p)) control = p;
        }
        if (control) {
          const cb = boxOf(control.getBoundingClientRect());
          if (!inside(drawn, cb)) {
            fault(
              `${f.desc}: drawn ${fmt(drawn)} outside its control ${role(control) || control.tagName.toLowerCase()} "${nameOf(control)}" ${fmt(cb)} (screen ${fmt(screen())})`,
            );
          }
        }
      } else if (f.el.tagName !== 'INPUT' && f.el.tagName !== 'TEXTAREA') {
        const cs = getComputedStyle(f.el);
        const hides = cs.overflowX !== 'visible' || cs.overflowY !== 'visible';
        const el = f.el as HTMLElement;
        if (
          hides &&
          (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
        ) {
          fault(
            `${f.desc}: holds ${el.scrollWidth}x${el.scrollHeight} of content in a ${el.clientWidth}x${el.clientHeight} box (what sticks out is hidden, and the browser can scroll it into view)`,
          );
        }
      }
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.f.el.contains(b.f.el) || b.f.el.contains(a.f.el)) continue;
        const x = intersect(a.box, b.box);
        if (x.r - x.l <= TOLERANCE || x.b - x.t <= TOLERANCE) continue;
        if (overlapAllowed(a.f.el, b.f.el)) continue;
        fault(`${a.f.desc} ${fmt(a.box)} and ${b.f.desc} ${fmt(b.box)} are drawn over each other`);
      }
    }
    return { scope: scopeName, containers: containers(c.root, c.found), collected: c.found.length };
  }

  w.__layoutProbe = {
    begin(rules: LeftOut[]) {
      leftOut = rules;
      known.clear();
      seen.clear();
      faults.clear();
      return mark();
    },
    mark,
    resetScroll() {
      for (const el of Array.from(document.querySelectorAll('[data-layout-scroll]'))) {
        el.scrollTop = 0;
      }
      const c = collect();
      if (c) containers(c.root, c.found);
      for (const el of Array.from(document.querySelectorAll('[data-layout-scroll]'))) {
        el.scrollTop = 0;
      }
    },
    scrollPositions() {
      const out: Record<string, number> = {};
      for (const el of Array.from(document.querySelectorAll('[data-layout-scroll]'))) {
        out[el.getAttribute('data-layout-scroll') ?? ''] = el.scrollTop;
      }
      return out;
    },
    report() {
      let controls = 0;
      let texts = 0;
      const unseen: string[] = [];
      for (const [key, f] of known) {
        if (f.control) controls += 1;
        else texts += 1;
        if (!seen.has(key)) {
          const r = drawnBox(f);
          unseen.push(`${f.desc} never fully on screen (last at ${fmt(r)})`);
        }
      }
      return {
        scope: scopeName,
        checked: known.size,
        controls,
        texts,
        unseen,
        faults: [...faults.values()],
        seenKeys: [...seen],
      };
    },
  };
}
