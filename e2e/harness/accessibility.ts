import { createRequire } from 'node:module';
import type AxeCore from 'axe-core';
import type { Page } from 'playwright-core';

// axe-core is a CommonJS bundle whose `source` is the script that runs in the page. It runs with
// timers of its own: a test may hold the page's clock (Playwright's), and axe yields between its
// rules through zero-delay timers. Its delayed timers only time out a failure, so they never fire.
const axeSource = `(function (setTimeout, clearTimeout) {
${(createRequire(import.meta.url)('axe-core') as typeof AxeCore).source}
}).call(window, ...(() => {
  const channel = new MessageChannel();
  const due = new Map();
  let next = 1;
  channel.port1.onmessage = (e) => {
    const run = due.get(e.data);
    due.delete(e.data);
    if (run) run();
  };
  return [
    (fn, ms, ...args) => {
      const id = next++;
      if (!(ms > 0)) {
        due.set(id, () => fn(...args));
        channel.port2.postMessage(id);
      }
      return id;
    },
    (id) => due.delete(id),
  ];
})());`;

/** The touch target a finger needs (Material's 48 × 48 dp). */
export const MIN_TARGET_PX = 48;

export interface AxeNode {
  target: string;
  /** The start of the element's markup. */
  html: string;
  /** axe's explanation. */
  summary: string;
  /** The element's accessible name. */
  name: string;
  /** Its visible text outside pictures (`role="img"`, whose letters are not a label). */
  words: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: AxeNode[];
}

export interface SmallTarget {
  control: string;
  /** The control's MUI component class (`MuiIconButton-root`), or its tag. */
  kind: string;
  width: number;
  height: number;
}

export interface AccessibilityReport {
  /** Serious and critical axe-core violations. */
  axe: AxeFinding[];
  /** Controls without an accessible name. */
  unnamed: string[];
  /** Enabled tappable controls smaller than 48 × 48 px. */
  smallTargets: SmallTarget[];
  /** Controls that Tab never reached (a composite widget counts when one member was reached). */
  unreachable: string[];
  /** Every control in the scope, by role and name, so a check can tell it looked at something. */
  controls: string[];
}

export interface AuditOptions {
  /** CSS selector of the part to check (an open dialog); the whole page when absent. */
  scope?: string;
  /** Walks the scope with Tab; off for screens whose focus moves by itself. */
  keyboard?: boolean;
}

type AxeWindow = { axe?: typeof AxeCore };

// Interactive elements: what a finger can tap or a keyboard should reach.
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="combobox"]',
  '[role="textbox"]',
  '[role="searchbox"]',
].join(',');

// Widgets that hold one Tab stop and move between their members with the arrow keys.
const COMPOSITES =
  '[role="tablist"],[role="radiogroup"],[role="menu"],[role="listbox"],[role="toolbar"],[role="grid"]';

interface PageControls {
  controls: string[];
  unnamed: string[];
  smallTargets: SmallTarget[];
}

/**
 * Waits for the page's finite animations and transitions (a dialog fading in): colours read
 * half-way through them are not the colours a person sees.
 */
async function settled(page: Page): Promise<void> {
  const finished = page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  // Timed here, not in the page, whose clock a test may hold.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    finished.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, 2_000))),
  ]);
  clearTimeout(timer);
}

/** Injects axe-core into the page once per document. */
async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => Boolean((window as unknown as AxeWindow).axe));
  // Evaluated through the debugger protocol, so a content security policy cannot block it.
  if (!present) await page.evaluate(axeSource);
}

async function runAxe(page: Page, scope: string | undefined): Promise<AxeFinding[]> {
  return page.evaluate(async (scope) => {
    const axe = (window as unknown as AxeWindow).axe;
    if (!axe) throw new Error('axe-core is not in the page');
    const result = await axe.run(scope ? { include: [scope] } : document, {
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => {
          const el = document.querySelector(n.target.join(' '));
          const words: string[] = [];
          if (el) {
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            for (let t = walker.nextNode(); t; t = walker.nextNode())
              if (!t.parentElement?.closest('[role="img"]')) words.push(t.textContent ?? '');
          }
          axe.setup(document);
          const name = el ? axe.commons.text.accessibleText(el).trim() : '';
          axe.teardown();
          return {
            target: n.target.join(' '),
            html: n.html.slice(0, 120),
            summary: (n.failureSummary ?? '').replace(/\s+/g, ' '),
            name,
            words: words.join(' ').replace(/\s+/g, ' ').trim(),
          };
        }),
      }));
  }, scope);
}

/** Names and sizes of the visible controls; marks them so the Tab walk can tell them apart. */
async function inspectControls(page: Page, scope: string | undefined): Promise<PageControls> {
  return page.evaluate(
    ({ scope, selector, minPx }) => {
      const axe = (window as unknown as AxeWindow).axe;
      if (!axe) throw new Error('axe-core is not in the page');
      const root = scope ? document.querySelector(scope) : document.body;
      if (!root) throw new Error(`nothing matches ${scope}`);
      const visible = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
        !el.closest('[aria-hidden="true"],[inert]');
      const found = [...root.querySelectorAll(selector)].filter(visible);
      // A native control wrapped by an element with the same role (a MUI switch's input inside
      // its span) is one control: keep the inner one, which takes focus.
      const controls = found.filter((el) => !found.some((o) => o !== el && el.contains(o)));
      axe.setup(document);
      try {
        const described = controls.map((el) => {
          const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
          const name = axe.commons.text.accessibleText(el).trim();
          const id = el.getAttribute('data-testid') ?? '';
          return { el, name, label: `${role} "${name}"${id ? ` [${id}]` : ''}` };
        });
        const smallTargets: SmallTarget[] = [];
        for (const { el, label } of described) {
          if (el.matches('input[type="range"], [role="slider"]')) continue;
          // A disabled control takes no tap, as axe's own target-size rule and the Tab walk hold;
          // its size is checked where it is enabled.
          if (el.matches(':disabled, [aria-disabled="true"]')) continue;
          // A text field is tapped anywhere on its box, not only on the input inside it.
          const box =
            el.matches('input, textarea, [role="combobox"]') && el.closest('.MuiInputBase-root')
              ? (el.closest('.MuiInputBase-root') as Element)
              : el.matches('input')
                ? (el.closest('label') ?? el.closest('.MuiButtonBase-root') ?? el)
                : el;
          const r = box.getBoundingClientRect();
          if (r.width >= minPx - 0.5 && r.height >= minPx - 0.5) continue;
          // A smaller control may still take taps over the whole square (a transparent
          // ::after around it): every point of a 48 × 48 square centred on it must hit it.
          box.scrollIntoView({ block: 'center', inline: 'center' });
          const c = box.getBoundingClientRect();
          const half = minPx / 2 - 1;
          let misses = 0;
          for (const dx of [-half, 0, half]) {
            for (const dy of [-half, 0, half]) {
              const x = c.left + c.width / 2 + dx;
              const y = c.top + c.height / 2 + dy;
              // Past the screen's edge a finger still lands on the control.
              if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
              const hit = document.elementFromPoint(x, y);
              if (!hit || !box.contains(hit)) misses++;
            }
          }
          const width = c.width;
          const height = c.height;
          if (misses === 0) continue;
          smallTargets.push({
            control: label,
            kind:
              [...el.classList].find(
                (c) => /^Mui\w+-root$/.test(c) && c !== 'MuiButtonBase-root',
              ) ?? el.tagName.toLowerCase(),
            width: Math.round(width),
            height: Math.round(height),
          });
        }
        const state = window as unknown as { __a11yControls?: Element[] };
        state.__a11yControls = controls;
        return {
          controls: described.map((d) => d.label),
          unnamed: described.filter((d) => d.name === '').map((d) => d.label),
          smallTargets,
        };
      } finally {
        axe.teardown();
      }
    },
    { scope, selector: CONTROLS, minPx: MIN_TARGET_PX },
  );
}

/**
 * Presses Tab until focus comes back to where it started (or a bound is reached), then lists the
 * controls found by `inspectControls` that focus never reached.
 */
async function walkWithTab(page: Page, labels: string[]): Promise<string[]> {
  const total = await page.evaluate(() => {
    const state = window as unknown as {
      __a11yControls?: Element[];
      __a11yFocused?: Set<Element>;
      __a11yFirst?: Element | null;
      __a11yCycled?: boolean;
      __a11yListener?: (e: FocusEvent) => void;
    };
    state.__a11yFocused = new Set();
    state.__a11yFirst = null;
    state.__a11yCycled = false;
    state.__a11yListener = (e: FocusEvent) => {
      const target = e.target as Element;
      if (!state.__a11yFirst) state.__a11yFirst = target;
      else if (target === state.__a11yFirst) state.__a11yCycled = true;
      state.__a11yFocused?.add(target);
    };
    document.addEventListener('focusin', state.__a11yListener, true);
    return state.__a11yControls?.length ?? 0;
  });
  const bound = Math.min(600, total * 3 + 10);
  try {
    for (let i = 0; i < bound; i++) {
      await page.keyboard.press('Tab');
      const cycled = await page.evaluate(
        () => (window as unknown as { __a11yCycled?: boolean }).__a11yCycled === true,
      );
      if (cycled) break;
    }
    const missed = await page.evaluate((composites) => {
      const state = window as unknown as {
        __a11yControls?: Element[];
        __a11yFocused?: Set<Element>;
      };
      const focused = [...(state.__a11yFocused ?? [])];
      const reached = (el: Element) =>
        focused.some((f) => f === el || el.contains(f) || f.contains(el));
      return (state.__a11yControls ?? []).flatMap((el, index) => {
        if (!el.isConnected || reached(el)) return [];
        const group = el.closest(composites);
        if (group && focused.some((f) => group.contains(f))) return [];
        // Disabled controls are skipped by Tab on purpose.
        if (el.matches(':disabled, [aria-disabled="true"]')) return [];
        return [index];
      });
    }, COMPOSITES);
    return missed.map((i) => labels[i] ?? `control #${i}`);
  } finally {
    await page.evaluate(() => {
      const state = window as unknown as { __a11yListener?: (e: FocusEvent) => void };
      if (state.__a11yListener) document.removeEventListener('focusin', state.__a11yListener, true);
    });
  }
}

/**
 * One accessibility pass over what the page shows now (or over `scope`): axe-core's serious and
 * critical violations, controls without an accessible name, tappable controls under 48 × 48 px,
 * and, with `keyboard`, the controls Tab cannot reach.
 */
export async function auditAccessibility(
  page: Page,
  { scope, keyboard = true }: AuditOptions = {},
): Promise<AccessibilityReport> {
  await settled(page);
  await injectAxe(page);
  const axe = await runAxe(page, scope);
  const { controls, unnamed, smallTargets } = await inspectControls(page, scope);
  const unreachable = keyboard ? await walkWithTab(page, controls) : [];
  return { axe, unnamed, smallTargets, unreachable, controls };
}
