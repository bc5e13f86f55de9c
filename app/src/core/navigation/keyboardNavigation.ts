import type { AppRouter } from '@/core/navigation/appRouter';

type Direction = 'up' | 'down' | 'left' | 'right';

const ARROWS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** A remote's and a keyboard's back besides Escape; Backspace only outside a text field. */
const BACK_KEYS = new Set(['GoBack', 'BrowserBack', 'Backspace']);

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[role="tab"]',
  '[role="option"]',
  '[role="radio"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const OWN_ARROWS = ['listbox', 'menu', 'radiogroup', 'slider', 'grid', 'spinbutton']
  .map((role) => `[role="${role}"]`)
  .join(',');

const isTextField = (el: Element | null): boolean =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit', 'range'].includes(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable);

/** The part of the screen the keys move in: the topmost open dialog, else the whole page. */
function scopeOf(doc: Document): ParentNode {
  const dialogs = [...doc.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
    (d) => d.getClientRects().length > 0 && !d.closest('[aria-hidden="true"]'),
  );
  return dialogs.at(-1) ?? doc;
}

function candidates(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.getClientRects().length > 0 &&
      !el.closest('[aria-hidden="true"], [inert]') &&
      el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * The focusable element nearest in the given direction: ahead of the current one along that
 * axis, scored by the distance ahead plus twice the sideways offset, so a row or column goes
 * before a diagonal neighbour.
 */
export function nearestInDirection(
  from: DOMRect,
  items: readonly { el: HTMLElement; rect: DOMRect }[],
  direction: Direction,
): HTMLElement | undefined {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  let best: HTMLElement | undefined;
  let bestScore = Infinity;
  for (const { el, rect } of items) {
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    let ahead: number;
    let side: number;
    if (direction === 'down') [ahead, side] = [rect.top - from.bottom, x - cx];
    else if (direction === 'up') [ahead, side] = [from.top - rect.bottom, x - cx];
    else if (direction === 'right') [ahead, side] = [rect.left - from.right, y - cy];
    else [ahead, side] = [from.left - rect.right, y - cy];
    // Ahead means the centre lies beyond the current one's; boxes may overlap.
    const centreAhead =
      direction === 'down'
        ? y > cy
        : direction === 'up'
          ? y < cy
          : direction === 'right'
            ? x > cx
            : x < cx;
    if (!centreAhead) continue;
    const score = Math.max(0, ahead) + 2 * Math.abs(side);
    if (score < bestScore) {
      bestScore = score;
      best = el;
    }
  }
  return best;
}

function move(doc: Document, direction: Direction): boolean {
  const items = candidates(scopeOf(doc));
  if (items.length === 0) return false;
  const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const current = active && items.includes(active) ? active : null;
  const target = current
    ? nearestInDirection(
        current.getBoundingClientRect(),
        items
          .filter((el) => el !== current)
          .map((el) => ({ el, rect: el.getBoundingClientRect() })),
        direction,
      )
    : items[0];
  if (!target) return false;
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}

/**
 * Drives the app from a remote or a keyboard: the arrows move the focus between controls by
 * where they are on screen (within an open dialog while there is one); Escape, the remote's back
 * and Backspace go back as the phone's back does: a dialog closes, else the page is popped
 * through its interceptors. Keys a screen handled (`preventDefault`) are left alone.
 */
export function installKeyboardNavigation(router: AppRouter, win: Window = window): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target instanceof Element ? e.target : null;
    const direction = ARROWS[e.key];
    if (direction) {
      // The caret moves inside a text field; up and down still leave it.
      if (isTextField(target) && (direction === 'left' || direction === 'right')) return;
      // Widgets that move their own focus or value keep their arrows (lists, radio groups,
      // sliders, the pickers' calendars and date sections).
      if (target?.closest(OWN_ARROWS)) return;
      if (move(win.document, direction)) e.preventDefault();
      return;
    }
    if ((e.key !== 'Escape' && !BACK_KEYS.has(e.key)) || e.repeat) return;
    if (e.key === 'Backspace' && isTextField(target)) return;
    if (e.key === 'Escape') {
      // Escape is a keyboard's system back. An open dialog takes it first (and stops it).
      if (!router.canPop() || target?.closest('[role="dialog"]')) return;
      e.preventDefault();
      router.maybePop();
      return;
    }
    e.preventDefault();
    const dialog = target?.closest('[role="dialog"], [role="alertdialog"], [role="presentation"]');
    if (dialog) {
      // The remote's back closes a dialog as Escape does.
      target?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return;
    }
    if (router.canPop()) router.maybePop();
  };
  win.addEventListener('keydown', onKeyDown);
  return () => win.removeEventListener('keydown', onKeyDown);
}
