// The driving half of the layout check: scrolls what is on top of the screen
// the way a person does (the mouse wheel, then touch swipes), from the top of
// every scroll container to its end, inner lists included, and asks the page
// after every step what has been fully on screen. An element that never was
// cannot be reached. The in-page half is `layout_probe.ts`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import ts from 'typescript';

import type {
  LayoutProbe,
  LayoutReport,
  LeftOut,
  MarkResult,
  ScrollContainerInfo,
} from './layout_probe';

export type ScrollInput = 'wheel' | 'swipe';

type ProbeWindow = Window & { __layoutProbe: LayoutProbe };

const MAX_STEPS = 80;

let script: string | undefined;

/**
 * The in-page half as a script for `addInitScript({ content })`: its own
 * source, with the types taken out and nothing else changed (the test
 * runner's transform would add helpers the page does not have).
 */
export function layoutProbeScript(): string {
  if (script === undefined) {
    const source = readFileSync(path.join(__dirname, 'layout_probe.ts'), 'utf8');
    const js = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS },
    }).outputText;
    script = `(function () { var exports = {}; ${js}\nexports.installLayoutProbe(); })();`;
  }
  return script;
}

const mark = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__layoutProbe.mark());

const positions = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__layoutProbe.scrollPositions());

/**
 * Waits until no scroll position has moved for a few looks (a wheel scroll
 * glides). Timed from here, not by the page's frames: a page whose clock is
 * held draws no frames for its scripts.
 */
async function settle(page: Page): Promise<void> {
  let last = JSON.stringify(await positions(page));
  let still = 0;
  for (let i = 0; i < 60 && still < 3; i++) {
    await page.waitForTimeout(40);
    const now = JSON.stringify(await positions(page));
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

class Scroller {
  private cdp: CDPSession | undefined;

  constructor(
    private readonly page: Page,
    private readonly input: ScrollInput,
  ) {}

  /**
   * Moves the content under `at` by about `dy` pixels (positive: towards the
   * end). A swipe is a finger dragged up from `at`, held still for a moment
   * before it lifts so the content does not fling on; it never leaves `top`.
   */
  async scroll(at: { x: number; y: number }, dy: number, top: number): Promise<void> {
    if (this.input === 'wheel') {
      await this.page.mouse.move(at.x, at.y);
      await this.page.mouse.wheel(0, dy);
    } else {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      const x = Math.round(at.x);
      const distance = Math.max(-(at.y - top - 4), Math.min(dy, at.y - top - 4));
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        this.cdp!.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: Math.round(y) }],
        });
      const steps = 10;
      await touch('touchStart', at.y);
      for (let i = 1; i <= steps; i++) await touch('touchMove', at.y - (distance * i) / steps);
      await this.page.waitForTimeout(80);
      await touch('touchMove', at.y - distance);
      await touch('touchEnd', at.y - distance);
    }
    await settle(this.page);
  }

  async close(): Promise<void> {
    await this.cdp?.detach().catch(() => undefined);
  }
}

function find(result: MarkResult, id: string): ScrollContainerInfo | undefined {
  return result.containers.find((c) => c.id === id);
}

/** One pass over the screen with one kind of input; returns what the page saw. */
async function sweep(page: Page, input: ScrollInput): Promise<void> {
  await page.evaluate(() => (window as unknown as ProbeWindow).__layoutProbe.resetScroll());
  await settle(page);
  const scroller = new Scroller(page, input);
  const swept = new Set<string>();

  /** Scrolls `parent` until `child` lies inside the part of `parent` on screen. */
  async function bringIntoView(childId: string, parentId: string): Promise<void> {
    for (let i = 0; i < MAX_STEPS; i++) {
      const now = await mark(page);
      const child = find(now, childId);
      const parent = find(now, parentId);
      if (!child?.visible || !parent?.visible || !parent.point) return;
      const height = parent.visible.b - parent.visible.t;
      // Down until its end is on screen, but never past its start.
      const dy = Math.min(
        child.box.b - parent.visible.b,
        child.box.t - parent.visible.t,
        height * 0.7,
      );
      if (Math.abs(dy) < 2) return;
      const before = parent.scrollTop;
      await scroller.scroll(parent.point, dy, parent.visible.t);
      const after = (await positions(page))[parentId] ?? before;
      if (Math.abs(after - before) < 0.5) return;
    }
  }

  async function sweepContainer(id: string | null): Promise<void> {
    let stuck = 0;
    for (let step = 0; step < MAX_STEPS; step++) {
      let now = await mark(page);
      for (const child of now.containers.filter((c) => c.parent === id)) {
        if (swept.has(child.id) || !child.visible) continue;
        swept.add(child.id);
        if (id !== null) await bringIntoView(child.id, id);
        await sweepContainer(child.id);
        now = await mark(page);
      }
      if (id === null) return;
      const self = find(now, id);
      if (!self?.visible || !self.point || self.scrollTop >= self.maxScrollTop - 1) break;
      // Each step keeps the tallest element's height of the last view on screen,
      // so every element is wholly in at least one view.
      const height = self.visible.b - self.visible.t;
      const keep = Math.min(height / 2, self.tallest + 8);
      const before = self.scrollTop;
      await scroller.scroll(self.point, Math.max(24, Math.floor(height - keep)), self.visible.t);
      const after = (await positions(page))[id] ?? before;
      stuck = after - before < 0.5 ? stuck + 1 : 0;
      if (stuck >= 2) break;
    }
    // The last rows of a long list are drawn a moment after the scroll that reached them.
    await page.waitForTimeout(200);
    await mark(page);
  }

  try {
    await sweepContainer(null);
  } finally {
    await scroller.close();
  }
}

export interface ScreenCheck {
  name: string;
  report: LayoutReport;
  problems: string[];
}

/**
 * Checks what is on top of the screen: every control and text must come fully
 * on screen, by the wheel and again by touch swipes, and nothing seen may be
 * drawn over another element, run out of its box or hide content in a control.
 */
export async function checkScreen(
  page: Page,
  name: string,
  leftOut: LeftOut[],
): Promise<ScreenCheck> {
  await page.evaluate(
    (rules) => (window as unknown as ProbeWindow).__layoutProbe.begin(rules),
    leftOut,
  );
  const problems: string[] = [];
  let report: LayoutReport | undefined;
  for (const input of ['wheel', 'swipe'] as const) {
    await sweep(page, input);
    report = await page.evaluate(() => (window as unknown as ProbeWindow).__layoutProbe.report());
    for (const u of report.unseen) problems.push(`${input}: ${u}`);
    // Elements seen by the wheel count for that pass only.
    await page.evaluate(
      (rules) => (window as unknown as ProbeWindow).__layoutProbe.begin(rules),
      leftOut,
    );
    problems.push(...report.faults);
  }
  await page.evaluate(() => (window as unknown as ProbeWindow).__layoutProbe.resetScroll());
  await settle(page);
  const unique = [...new Set(problems)];
  return { name, report: report!, problems: unique.map((p) => `${name}: ${p}`) };
}
