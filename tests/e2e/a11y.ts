/**
 * The accessibility audit of the browser flows, run on every screen, sheet and dialog they
 * reach: axe's WCAG 2.x A and AA rules, touch targets, and the layout at the normal and at
 * twice the text size (nothing wider than the screen, cut, spilling or overlapping).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './harness';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Moderate and minor findings do not fail: the README lists those kept and why. */
const FAILING = new Set(['serious', 'critical']);
export const MIN_TARGET = 44;

export interface AuditOptions {
  /** Smallest width and height of a tappable element, in CSS pixels. */
  minTarget?: number;
  /** Also saves the screen at twice the text size as `<shot>-2x.png`. */
  shot?: string;
}

const audited = new WeakMap<Page, Set<string>>();

/** Audits what the page shows unless this page has already been audited under `key`. */
export async function auditOnce(page: Page, key: string, o: AuditOptions = {}) {
  const seen = audited.get(page) ?? new Set<string>();
  audited.set(page, seen);
  if (seen.has(key)) return;
  seen.add(key);
  await audit(page, key, o);
}

/** Fails with every finding on what the page shows now. */
export async function audit(page: Page, where: string, o: AuditOptions = {}) {
  await settle(page);
  const problems = [
    ...(await axeProblems(page)),
    ...(await targetProblems(page, o.minTarget ?? MIN_TARGET)),
    ...(await layoutProblems(page, 1)),
    ...(await layoutProblems(page, 2, o.shot ? () => screenshot(page, `${o.shot}-2x`) : undefined)),
  ];
  expect(problems, `accessibility of ${where}`).toEqual([]);
}

/**
 * Waits until nothing moves: the audit must see the screen as it stays, not an overlay
 * half faded in. Endless animations (spinners) do not count.
 */
async function settle(page: Page) {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState === 'running' && end !== Infinity;
    });
    const toast = document.getElementById('toast');
    // Shown, the toast waits out its fade-in; its fade-out may start while axe reads it, so it is read in place.
    const fading = !!toast && toast.style.display === 'block' && !toast.classList.contains('toast--shown');
    return !moving && !fading;
  });
}

async function axeProblems(page: Page): Promise<string[]> {
  // The toast's fade-out is a timer of the app; its transition would let axe read it half gone.
  const freeze = await page.addStyleTag({ content: '#toast { transition: none !important; }' });
  try {
    const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    return violations
      .filter((v) => FAILING.has(v.impact ?? ''))
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
  } finally {
    await freeze.evaluate((el) => (el as Element).remove());
  }
}

/**
 * Every tappable element is at least `min` × `min` pixels. A control inside a larger element
 * that takes its taps (a check box in its label, Ionic's native input in its host) counts
 * with that element's box.
 */
async function targetProblems(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const TAPPABLE = 'button, a[href], [role=button], [role=tab], [role=radio], [role=checkbox], [role=link], '
      + 'input:not([type=hidden]), textarea, select, ion-button, ion-segment-button, ion-item[button], '
      + '[tabindex]:not([tabindex="-1"])';
    const HOSTS = 'label, ion-input, ion-textarea, ion-item, ion-segment-button, ion-button';
    const big = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width >= min - 0.5 && r.height >= min - 0.5;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll(TAPPABLE)) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if ((el as HTMLElement).closest('[disabled], .input-disabled')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || big(el)) continue;
      const host = el.parentElement?.closest(HOSTS);
      if (host && big(host)) continue;
      const id = el.getAttribute('data-testid') ?? el.className.toString().split(' ')[0];
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
      out.push(`target ${el.tagName.toLowerCase()}.${id} "${text}" is ${Math.round(r.width)}×${Math.round(r.height)}, under ${min}×${min}`);
    }
    return out;
  }, min);
}

/**
 * Lays the page out with the root text size times `factor` and lists what does not fit:
 * elements wider than the screen, content cut by its box or spilling out of it, and
 * siblings on top of each other. Scroll containers may hold more than they show, and a
 * carousel's track is wider than the screen by design.
 */
async function layoutProblems(page: Page, factor: number, whileScaled?: () => Promise<void>): Promise<string[]> {
  const scaled = factor !== 1;
  if (scaled) await scaleText(page, factor);
  try {
    const found = await page.evaluate(() => {
      const SLIDE_TRACKS = '.swiper-wrapper, .swiper';
      const vw = document.documentElement.clientWidth;
      const out: string[] = [];
      const name = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const cls = el.className.toString().trim().split(/\s+/)[0];
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
      };
      const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const inFlow = (el: Element) => {
        const s = getComputedStyle(el);
        return s.position !== 'absolute' && s.position !== 'fixed' && s.display !== 'contents';
      };

      const walk = (root: ParentNode, horizontalScroll: boolean) => {
        for (const el of root.children) {
          if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
          // A tap's ripple wave is drawn wider than its control on purpose and clipped by it.
          if (el.classList.contains('ripple-effect')) continue;
          const s = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          const track = el.matches(SLIDE_TRACKS);
          const offScreen = r.right <= 0 || r.left >= vw;
          if (r.width > 0 && r.height > 0 && !offScreen && !horizontalScroll && !track) {
            if (r.left < -1 || r.right > vw + 1) {
              out.push(`${name(el)} reaches past the screen (${Math.round(r.left)}…${Math.round(r.right)} of ${vw})`);
            }
            const block = s.display !== 'inline';
            // Glyphs may reach a little past a tight line box; a line that does not fit reaches much further.
            const overX = el.scrollWidth > el.clientWidth + 1;
            const overY = el.scrollHeight > el.clientHeight + Math.max(1, 0.3 * parseFloat(s.fontSize));
            if (block && ((overX && clips(s.overflowX)) || (overY && clips(s.overflowY)))) {
              out.push(`${name(el)} cuts its content (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
            } else if (block && ownText(el) && ((overX && !scrolls(s.overflowX)) || (overY && !scrolls(s.overflowY)))) {
              out.push(`${name(el)}: its text spills out of it (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
            }
            if (s.textOverflow === 'ellipsis' && overX) out.push(`${name(el)} cuts its text with an ellipsis`);
          }
          // Siblings laid out side by side or one below the other must not cover each other.
          const kids = [...el.children].filter((k) => k.checkVisibility({ checkVisibilityCSS: true }) && inFlow(k))
            .map((k) => ({ k, r: k.getBoundingClientRect() })).filter(({ r }) => r.width > 0 && r.height > 0);
          for (let i = 0; i < kids.length; i++) {
            for (let j = i + 1; j < kids.length; j++) {
              const a = kids[i].r;
              const b = kids[j].r;
              const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
              const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
              if (w > 1 && h > 1) out.push(`${name(kids[i].k)} and ${name(kids[j].k)} overlap by ${Math.round(w)}×${Math.round(h)}`);
            }
          }
          const inner = horizontalScroll || scrolls(s.overflowX) || track;
          walk(el, inner);
          // Ionic draws its controls' text inside their shadow trees: a label cut there is cut all the same.
          if (el.shadowRoot) walk(el.shadowRoot, inner);
        }
      };
      walk(document.body, false);
      return out;
    });
    if (whileScaled) await whileScaled();
    return found.map((p) => (scaled ? `at ${factor}× text: ${p}` : p));
  } finally {
    if (scaled) await scaleText(page, 1);
  }
}

/** Sets the root text size to `factor` times the app's own (1 restores it) and waits for the layout to follow. */
export async function scaleText(page: Page, factor: number) {
  await page.evaluate(async (factor) => {
    const root = document.documentElement;
    root.style.fontSize = '';
    if (factor !== 1) root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * factor}px`;
    // Two frames: observers of size (the carousels) lay out again in the first.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, factor);
}
