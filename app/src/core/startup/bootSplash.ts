/**
 * The page draws the splash screen's picture itself (index.html) before any script has loaded;
 * once the app's own splash screen is on screen, that picture is no longer needed.
 */
export function removeBootSplash(doc: Document = document): void {
  doc.getElementById('boot-splash')?.remove();
}
