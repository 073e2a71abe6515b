// What the accessibility tests look for on a screen as it is shown: axe-core's
// findings, touch targets, and at large text whether every control can still be
// reached whole and no text lies on other text.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The page's prescribed form rules these out: its title is empty and its scale is fixed at 1.
const PRESCRIBED = new Set(['document-title', 'meta-viewport']);

/** axe-core's serious and critical violations on the page as shown, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  // evaluated by the test driver, not added as a script: the page's policy rightly refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (prescribed) => {
    interface AxeNode { target: unknown[]; failureSummary?: string }
    interface AxeResult { id: string; impact?: string | null; nodes: AxeNode[] }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => !prescribed.includes(v.id) && (v.impact === 'serious' || v.impact === 'critical'))
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`));
  }, [...PRESCRIBED]);
}

/**
 * The controls of the layer a person can touch now (the top pop-up or sheet, the open menu, or
 * the screen) that are smaller than 44 x 44 CSS px.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await page.evaluate(DOM_HELPERS);
  return page.evaluate(() => {
    const h = (window as unknown as { orvaloA11y: A11yHelpers }).orvaloA11y;
    return h.controls().flatMap((el) => {
      // a check box is tapped through its label
      const target = el.matches('input[type="checkbox"], input[type="radio"]') ? el.closest('label') ?? el : el;
      const r = target.getBoundingClientRect();
      return r.width + 0.5 < 44 || r.height + 0.5 < 44 ? [`${h.describe(el)} is ${Math.round(r.width)} x ${Math.round(r.height)}`] : [];
    });
  });
}

/**
 * At large text: every control of the touchable layer can be scrolled to, then lies wholly on the
 * screen, uncut by any box around it and not covered by anything; no text is cut or lies on
 * other text. `cutAllowed` names elements whose text may end in an ellipsis.
 */
export async function layoutProblems(page: Page, cutAllowed: readonly string[] = []): Promise<string[]> {
  await page.evaluate(DOM_HELPERS);
  const problems: string[] = [];
  const count = await page.evaluate(() => (window as unknown as { orvaloA11y: A11yHelpers }).orvaloA11y.markControls());
  for (let i = 0; i < count; i++) {
    await page.evaluate((n) => (window as unknown as { orvaloA11y: A11yHelpers }).orvaloA11y.reveal(n), i);
    // let a scroll and the framework's reaction to it settle
    await page.waitForTimeout(60);
    const problem = await page.evaluate((n) => (window as unknown as { orvaloA11y: A11yHelpers }).orvaloA11y.controlProblem(n), i);
    if (problem) problems.push(problem);
  }
  // texts are looked at where the screen shows them, before any control was scrolled to
  await page.evaluate(() => (window as unknown as { orvaloA11y: A11yHelpers }).orvaloA11y.restoreScroll());
  await page.waitForTimeout(60);
  problems.push(...(await page.evaluate((allowed) => (window as unknown as { orvaloA11y: A11yHelpers }).orvaloA11y.textProblems(allowed), [...cutAllowed])));
  return problems;
}

interface A11yHelpers {
  controls(): Element[];
  describe(el: Element): string;
  markControls(): number;
  reveal(n: number): void;
  controlProblem(n: number): string | null;
  textProblems(cutAllowed: string[]): string[];
  restoreScroll(): void;
}

// Runs in the page: installs window.orvaloA11y once.
const DOM_HELPERS = () => {
  if ('orvaloA11y' in window) return;

  const CONTROL = [
    'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', '[role="button"]', '[role="tab"]',
    '[role="switch"]', '[role="checkbox"]', 'ion-button', 'ion-tab-button', 'ion-item[button]', 'ion-segment-button',
    'ion-item-option', 'ion-range', 'ion-back-button', 'ion-menu-button',
  ].join(',');

  /** the element's parent in the flat tree: through slots and out of shadow roots */
  const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);

  const ancestors = (el: Element): Element[] => {
    const out: Element[] = [];
    for (let a = up(el); a; a = up(a)) out.push(a);
    return out;
  };

  const shown = (el: Element): boolean =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !ancestors(el).concat(el).some((a) => a.hasAttribute('inert') || a.getAttribute('aria-hidden') === 'true');

  /** the layer a touch reaches now: the top pop-up, the top sheet, the open menu, or the whole document */
  const activeLayer = (): Element => {
    const overlays = [...document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-action-sheet')].filter(
      (el) => !el.classList.contains('overlay-hidden') && shown(el),
    );
    overlays.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
    const top = overlays.at(-1);
    if (top) return top;
    const menu = [...document.querySelectorAll('ion-menu')].find((m) => m.classList.contains('show-menu'));
    return menu ?? document.body;
  };

  const inLayer = (el: Element, layer: Element): boolean => {
    if (layer === document.body) {
      // the screen: everything outside pop-ups, sheets and closed menus
      return !ancestors(el).some((a) => a.matches('ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-menu'));
    }
    return layer === el || ancestors(el).includes(layer);
  };

  const controls = (): Element[] => {
    const layer = activeLayer();
    const all = [...document.querySelectorAll(CONTROL)];
    // controls drawn inside the framework's own components (an alert's buttons live in its light DOM)
    return all.filter((el) => {
      if (!shown(el) || !inLayer(el, layer)) return false;
      // a control inside another counts once, as the outer one (a native button inside ion-button's shadow is not seen here)
      if (ancestors(el).some((a) => a.matches(CONTROL) && all.includes(a))) return false;
      // the map library's own controls (zoom, attribution) are the map's, not ours
      return !el.closest('.leaflet-control-container');
    });
  };

  const describe = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const testid = el.getAttribute('data-testid');
    const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${id}${testid ? `[${testid}]` : ''} "${label}"`;
  };

  interface Box { left: number; top: number; right: number; bottom: number }
  const box = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom),
  });
  const width = (b: Box) => Math.max(0, b.right - b.left);
  const height = (b: Box) => Math.max(0, b.bottom - b.top);
  const TOLERANCE = 1.5;
  const inside = (inner: Box, outer: Box) =>
    inner.left >= outer.left - TOLERANCE && inner.top >= outer.top - TOLERANCE && inner.right <= outer.right + TOLERANCE && inner.bottom <= outer.bottom + TOLERANCE;

  const clips = (el: Element) => {
    const style = getComputedStyle(el);
    return style.overflowX !== 'visible' || style.overflowY !== 'visible';
  };
  const scrolls = (el: Element) => {
    const style = getComputedStyle(el);
    return /auto|scroll/.test(style.overflowY + style.overflowX);
  };

  const scrolled: { el: Element; top: number; left: number }[] = [];
  let marked: Element[] = [];

  const api: A11yHelpers = {
    controls,
    describe,
    markControls() {
      marked = controls();
      for (const a of new Set(marked.flatMap((el) => ancestors(el)))) {
        if (a.scrollTop || a.scrollLeft) scrolled.push({ el: a, top: a.scrollTop, left: a.scrollLeft });
      }
      return marked.length;
    },
    reveal(n) {
      const el = marked[n];
      for (const a of ancestors(el)) {
        if (scrolls(a) && !scrolled.some((s) => s.el === a)) scrolled.push({ el: a, top: a.scrollTop, left: a.scrollLeft });
      }
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    },
    controlProblem(n) {
      const el = marked[n];
      // what the map draws on itself (markers, clusters) is reached by moving the map, and an
      // info window may lie over it: the page's scrolling is not the way to it
      if (el.closest('.leaflet-marker-pane')) return null;
      const name = describe(el);
      const r = box(el.getBoundingClientRect());
      if (width(r) < 1 || height(r) < 1) return `${name} has no size`;
      const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      if (!inside(r, screen)) return `${name} cannot be brought wholly onto the screen (${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)})`;
      const cutter = ancestors(el).find((a) => clips(a) && !inside(r, box(a.getBoundingClientRect())));
      if (cutter) return `${name} is cut by ${describe(cutter)}`;
      // a touch at its middle reaches it, not something drawn over it
      let hit: Element | null = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      while (hit?.shadowRoot) {
        const deeper: Element | null = hit.shadowRoot.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
        if (!deeper || deeper === hit) break;
        hit = deeper;
      }
      if (!hit) return `${name}: nothing at its middle`;
      if (hit !== el && !ancestors(hit).includes(el)) return `${name} is covered by ${describe(hit)}`;
      return null;
    },
    textProblems(cutAllowed) {
      const layer = activeLayer();
      interface TextBox { el: Element; rect: Box; inner: Box; scroller: Element | null }
      const boxes: TextBox[] = [];
      const problems: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const shadowHosts = [...document.querySelectorAll('*')].filter((el) => el.shadowRoot);
      const texts: Text[] = [];
      for (let t = walker.nextNode(); t; t = walker.nextNode()) texts.push(t as Text);
      for (const host of shadowHosts) {
        const w = document.createTreeWalker(host.shadowRoot as ShadowRoot, NodeFilter.SHOW_TEXT);
        for (let t = w.nextNode(); t; t = w.nextNode()) texts.push(t as Text);
      }
      for (const text of texts) {
        const el = text.parentElement;
        if (!el || !(text.textContent ?? '').trim() || !shown(el) || !inLayer(el, layer)) continue;
        if (el.closest('style, script, .leaflet-control-container, .leaflet-marker-pane')) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const chain = ancestors(el);
        const scroller = chain.find(scrolls) ?? null;
        const below = scroller ? chain.slice(0, chain.indexOf(scroller)) : chain;
        const allowedCut = cutAllowed.some((selector) => el.closest(selector));
        for (const rect of [...range.getClientRects()].map(box)) {
          if (width(rect) < 1 || height(rect) < 1) continue;
          // clipped away whole (a folded section, a slide off screen) is hidden, not cut
          let visible = rect;
          for (const a of chain) if (clips(a)) visible = intersect(visible, box(a.getBoundingClientRect()));
          if (width(visible) < 1 || height(visible) < 1) continue;
          let inner = rect;
          for (const a of below) if (clips(a)) inner = intersect(inner, box(a.getBoundingClientRect()));
          const cut = width(inner) + TOLERANCE < width(rect) || height(inner) + TOLERANCE < height(rect) || rect.left < -TOLERANCE || rect.right > innerWidth + TOLERANCE;
          if (cut && !allowedCut) problems.push(`text "${(text.textContent ?? '').trim().slice(0, 40)}" in ${describe(el)} is cut`);
          boxes.push({ el, rect, inner, scroller });
        }
        if (!allowedCut && el instanceof HTMLElement && getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
          problems.push(`text "${(el.textContent ?? '').trim().slice(0, 40)}" in ${describe(el)} ends in an ellipsis`);
        }
      }
      // a field's hint cannot wrap: it must fit the field
      const canvas = document.createElement('canvas').getContext('2d');
      for (const field of [...document.querySelectorAll<HTMLInputElement>('input[placeholder]:not([type="hidden"])')]) {
        if (field.value !== '' || !shown(field) || !inLayer(field, layer) || !canvas) continue;
        const hint = getComputedStyle(field, '::placeholder');
        canvas.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        const style = getComputedStyle(field);
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(field.placeholder).width > room + 1) problems.push(`the hint "${field.placeholder}" of ${describe(field)} is cut`);
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.el === b.el) continue;
          // texts that scroll together are compared where they lie; otherwise where they show
          const common = a.scroller === b.scroller ? intersect(a.inner, b.inner) : intersect(visibleOf(a), visibleOf(b));
          if (width(common) > 2 && height(common) > 2 && !(a.scroller !== b.scroller && scrollsClear(a, b, common))) {
            problems.push(`text "${(a.el.textContent ?? '').trim().slice(0, 30)}" (${describe(a.el)}) overlaps "${(b.el.textContent ?? '').trim().slice(0, 30)}" (${describe(b.el)})`);
          }
        }
      }
      return [...new Set(problems)];

      /**
       * Text that scrolls under a bar that stays put is not lying on it when scrolling can
       * move it out: towards the bottom while the content can scroll further down, towards
       * the top while it has been scrolled down.
       */
      function scrollsClear(a: TextBox, b: TextBox, common: Box): boolean {
        const moving = [a, b].find((t) => t.scroller && !ancestors(a.el === t.el ? b.el : a.el).includes(t.scroller));
        const scroller = moving?.scroller;
        if (!scroller || scroller.scrollHeight <= scroller.clientHeight) return false;
        const area = box(scroller.getBoundingClientRect());
        const lower = (common.top + common.bottom) / 2 > (area.top + area.bottom) / 2;
        return lower ? scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 : scroller.scrollTop > 0;
      }

      function visibleOf(t: TextBox): Box {
        let v = t.rect;
        for (const a of ancestors(t.el)) if (clips(a)) v = intersect(v, box(a.getBoundingClientRect()));
        return intersect(v, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      }
    },
    restoreScroll() {
      for (const s of scrolled.splice(0).reverse()) s.el.scrollTo({ top: s.top, left: s.left, behavior: 'instant' });
      marked = [];
    },
  };
  (window as unknown as { orvaloA11y: A11yHelpers }).orvaloA11y = api;
};
