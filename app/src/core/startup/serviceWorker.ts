/**
 * Registers the app-shell service worker in production builds. Browsers driven by automation
 * (the end-to-end tests) get none, so every test sees the network as the page sends it.
 */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav) || nav.webdriver) return;
  const register = () => {
    nav.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // the app works without it, only not offline
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
