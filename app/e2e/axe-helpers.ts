import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

export interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

// Nodes the app cannot change from outside, each with why.
const EXCLUDED: string[] = [
  // Vant's Picker renders each column as a <ul> of <li role="button"> options
  // (a list holding buttons, 44-high rows): Vant's own markup, with no slot for
  // the list or its items. The toolbar and the rest of the picker are checked.
  '.van-picker-column__wrapper',
];

/**
 * Runs axe-core's default rule set, best practices included, over the page as it stands.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // evaluated through the browser's devtools channel, which the page's script policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (exclude) => {
    type Axe = { run(ctx: unknown, o: unknown): Promise<{ violations: AxeViolation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const present = exclude.filter((selector) => document.querySelector(selector));
    const result = await axe.run(present.length ? { include: [document], exclude: present.map((s) => [s]) } : document, {
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  }, EXCLUDED);
}

/** One line per failing node, so a failed check says what to fix. */
export const describeViolations = (violations: AxeViolation[]) =>
  violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ') ?? v.help}`));

/**
 * Controls whose hit area is under 44 × 44 CSS pixels.
 *
 * A control in view is probed with elementFromPoint at eight whole-pixel points
 * 21 px from its centre (edge midpoints and diagonals): each must land on the
 * control or inside it, so padding and pseudo-elements that take the tap count,
 * and a neighbour lying over the edge does not. A control out of view (or under
 * the probe's edge of the viewport, or partly under a fixed bar or
 * outside the list it scrolls in) is judged by its box, or by the absolutely
 * placed pseudo-element that widens its hit area. A control whose centre
 * is under something else (a dialog's overlay) cannot be tapped and is left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((excluded) => {
    const out: string[] = [];
    // 21 from the centre: a 44 control at a fractional position still passes after the
    // browser's rounding, one of 42 does not
    const half = 21;
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], [role="menuitem"]';
    const vw = innerWidth;
    const vh = innerHeight;
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (excluded.some((s) => el.closest(s))) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
      // a control inside another control is tapped through the outer one
      if (el.parentElement?.closest(selector)) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const name = () =>
        `${el.dataset.test ?? (el.getAttribute('aria-label') || el.className || el.tagName) + ' ' + (el.textContent ?? '').trim().slice(0, 12)} ${Math.round(box.width)}×${Math.round(box.height)}`;
      const inView = cx - half >= 0 && cy - half >= 0 && cx + half <= vw && cy + half <= vh;
      if (!inView) {
        // an absolutely placed pseudo-element (the app's hit area) takes the tap beyond the box
        const pseudo = ['::before', '::after']
          .map((p) => getComputedStyle(el, p))
          .filter((s) => s.content !== 'none' && s.content !== 'normal' && s.position === 'absolute');
        const width = Math.max(box.width, ...pseudo.map((s) => parseFloat(s.width) || 0));
        const height = Math.max(box.height, ...pseudo.map((s) => parseFloat(s.height) || 0));
        if (width < 44 || height < 44) out.push(name() + ' (out of view)');
        continue;
      }
      const centre = document.elementFromPoint(cx, cy);
      if (!centre || !el.contains(centre)) continue;
      // edge midpoints and diagonals of a circle: a round control 44 across passes
      // (whole pixels: the browser rounds a point to its pixel, so 55.5 would land on the neighbour's)
      const points: [number, number][] = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [
        Math.floor(cx + half * Math.cos((i * Math.PI) / 4)),
        Math.floor(cy + half * Math.sin((i * Math.PI) / 4)),
      ]);
      const miss = points.map(([x, y]) => ({ x, y, hit: document.elementFromPoint(x, y) })).find(({ hit }) => !hit || !el.contains(hit));
      // a bar over the scrolling page, or the edge of the list it scrolls in, or anything
      // outside that list, hides part of it at this scroll: judged by its box
      const underBar = (node: Element | null) => {
        for (let n = node; n && !n.contains(el); n = n.parentElement) if (/fixed|sticky/.test(getComputedStyle(n).position)) return true;
        return false;
      };
      const clipped = (x: number, y: number) => {
        for (let n = el.parentElement; n; n = n.parentElement) {
          if (getComputedStyle(n).overflow === 'visible') continue;
          const r = n.getBoundingClientRect();
          if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return true;
        }
        return false;
      };
      // the nearest list that scrolls: what lies over the control from outside it moves with the scroll
      let scroller: Element | null = el.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      const fromOutside = (node: Element | null) => !!scroller && !!node && !scroller.contains(node);
      if (miss && (underBar(miss.hit) || clipped(miss.x, miss.y) || fromOutside(miss.hit))) {
        if (box.width < 44 || box.height < 44) out.push(name() + ' (under a bar)');
      } else if (miss)
        out.push(
          `${name()} (at ${Math.round(miss.x - box.left)},${Math.round(miss.y - box.top)}: ${miss.hit ? miss.hit.tagName.toLowerCase() + '.' + miss.hit.className : 'nothing'})`,
        );
    }
    return out;
  }, EXCLUDED);
}

/** What one checked state found. */
export interface StateFindings {
  state: string;
  axe: string[];
  targets: string[];
}

/** The key of a state: the screen on show, its address, and the dialogs, sheets and pickers open on it. */
function stateKey(): string {
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  if (location.protocol === 'about:') return '';
  const screen = [...document.querySelectorAll('[data-state]')].find(visible)?.getAttribute('data-state') ?? '-';
  const open = [...document.querySelectorAll('[role="dialog"], .van-popup, .van-dialog, .van-action-sheet, .van-picker')]
    .filter(visible)
    .map((el) => el.getAttribute('data-test') || el.getAttribute('aria-label') || el.className.toString().split(' ')[0]);
  return [location.pathname + location.search, screen, ...open].join(' | ');
}

/** In the page: the state key and how many transitions and animations have started so far. */
function snapshot(key: () => string) {
  const w = window as unknown as { __ralvoMotion?: number };
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  return { key: key(), motion: w.__ralvoMotion ?? 0, moving };
}

const watched = new WeakMap<BrowserContext, (page: Page) => Promise<void>>();

/**
 * Makes every action a journey takes on a watched page (a tap, a fill, a key,
 * a navigation) first check the state it acts on, so a dialog that opens and
 * closes between two still moments is checked too.
 */
export function checkBeforeActions(page: Page): void {
  const wrap = (target: object, names: string[], pageOf: (self: never) => Page) => {
    const proto = target as Record<string, unknown>;
    for (const name of names) {
      const original = proto[name] as ((...args: unknown[]) => Promise<unknown>) & { ralvoWrapped?: boolean };
      if (typeof original !== 'function' || original.ralvoWrapped) continue;
      const wrapped = async function (this: never, ...args: unknown[]) {
        const p = pageOf(this);
        const checkStill = watched.get(p.context());
        if (checkStill && !p.isClosed()) await checkStill(p);
        return original.apply(this, args);
      };
      wrapped.ralvoWrapped = true;
      proto[name] = wrapped;
    }
  };
  const actions = ['click', 'dblclick', 'tap', 'fill', 'press', 'pressSequentially', 'check', 'uncheck', 'selectOption', 'setInputFiles', 'dispatchEvent'];
  wrap(Object.getPrototypeOf(page.locator('body')), actions, (l: { page(): Page }) => l.page());
  wrap(Object.getPrototypeOf(page), [...actions, 'goto', 'reload', 'goBack'], (p: Page) => p);
}

/**
 * Watches every page of a context and checks each state a journey reaches, once
 * it has stood still for a moment: axe (default rules and best practices) and
 * (unless turned off) the tap-size probe. A check during which the state changed or anything moved
 * (a screen sliding away under a tap) is thrown away and the state checked again
 * once still; a state the journey leaves first is dropped, not failed. The state
 * a journey ends on is checked at its end.
 */
export async function watchStates(context: BrowserContext, options: { tapSizes: boolean } = { tapSizes: true }) {
  const findings: StateFindings[] = [];
  const checked = new Set<string>();
  const tries = new Map<string, number>();
  let chain: Promise<void> = Promise.resolve();
  let count = 0;
  const look = (page: Page) => page.evaluate(`(${snapshot.toString()})(${stateKey.toString()})`) as Promise<{ key: string; motion: number; moving: boolean }>;

  /** Checks the page if it still stands in the state `key`; false when it has to be tried again. */
  const checkNow = async (page: Page, key: string): Promise<boolean> => {
    if (page.isClosed() || checked.has(key)) return true;
    try {
      const before = await look(page);
      if (before.key !== key) return true;
      if (!before.moving) {
        const axe = describeViolations(await axeViolations(page));
        const targets = options.tapSizes ? await smallTargets(page) : [];
        const after = await look(page);
        if (after.key !== key) return true;
        if (after.motion === before.motion && !after.moving) {
          checked.add(key);
          count++;
          if (axe.length || targets.length) findings.push({ state: key, axe, targets });
          return true;
        }
      }
      const n = (tries.get(key) ?? 0) + 1;
      tries.set(key, n);
      return n >= 5;
    } catch {
      // the page navigated or closed during the check
      return true;
    }
  };

  const check = (page: Page, key: string) => {
    chain = chain.then(async () => {
      if (!(await checkNow(page, key))) await page.evaluate(() => (window as unknown as { __ralvoStateAgain?(): void }).__ralvoStateAgain?.()).catch(() => {});
    });
    return chain;
  };

  await context.exposeBinding('__ralvoStateQuiet', ({ page }, key: string) => {
    void check(page, key);
  });
  await context.addInitScript(`(${quietWatcher.toString()})(${stateKey.toString()})`);

  /** Checks the state the page stands in once it is still (for up to a second). */
  const checkStill = async (page: Page) => {
    await chain;
    for (let attempt = 0; attempt < 10 && !page.isClosed(); attempt++) {
      const now = await look(page).catch(() => null);
      if (!now || !now.key || checked.has(now.key)) return;
      tries.delete(now.key);
      if (await checkNow(page, now.key)) return;
      await page.waitForTimeout(100);
    }
  };
  watched.set(context, checkStill);

  return {
    /** Checks the state each open page stands in, then gives everything found. */
    async finish(): Promise<{ count: number; findings: StateFindings[] }> {
      watched.delete(context);
      for (const page of context.pages()) await checkStill(page);
      return { count, findings };
    },
  };
}

/**
 * In the page: reports the state key once the document has been still for
 * 400 ms, nothing is moving, and the key has changed; counts every transition
 * and animation that starts, so a check can tell that something moved under it.
 */
function quietWatcher(key: () => string) {
  const w = window as unknown as { __ralvoMotion: number; __ralvoStateAgain(): void; __ralvoStateQuiet?(key: string): void };
  w.__ralvoMotion = 0;
  const moved = () => w.__ralvoMotion++;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    moved();
    return animate.apply(this, args);
  };
  addEventListener('transitionrun', moved, true);
  addEventListener('animationstart', moved, true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = '';
  const settle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // a screen sliding or fading in is not a state yet
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving) return settle();
      const now = key();
      if (now === last) return;
      last = now;
      w.__ralvoStateQuiet?.(now);
    }, 400);
  };
  w.__ralvoStateAgain = () => {
    last = '';
    settle();
  };
  const start = () => {
    new MutationObserver(settle).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    settle();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}
