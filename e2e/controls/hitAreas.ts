import type { Page } from 'playwright-core';

/**
 * For each element: its box, and whether every point of a 48 × 48 square centred on it hits it
 * (corners and edge midpoints, a pixel inside, for layouts on half pixels).
 */
export function hitAreas(page: Page, selector: string) {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)].map((el) => {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const misses: string[] = [];
      for (const dx of [-23, 0, 23]) {
        for (const dy of [-23, 0, 23]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !el.contains(hit)) misses.push(`${dx},${dy}`);
        }
      }
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        width: r.width,
        height: r.height,
        misses,
      };
    });
  }, selector);
}
