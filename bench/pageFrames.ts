// Frame timing inside a benchmark page (runs in the browser, bundled with the page).

/** The time of the next animation frame. */
export const nextFrame = () =>
  new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/** Resolves once an element matches `selector`. */
export function waitForSelector(selector: string): Promise<void> {
  return new Promise((resolve) => {
    if (document.querySelector(selector)) return resolve();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}
