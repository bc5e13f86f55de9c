/*
 * Finds the root element, hands it to `startApp` with the app component and the preference loader,
 * and registers the service worker only after a successful start.
 */
import { LumaCrestaApp } from '@/app';
import { startApp } from '@/core/startup/startApp';
import { registerServiceWorker } from '@/core/startup/serviceWorker';
import { LocalStorageKeyValueStore } from '@/platform/keyValueStore/localStorageKeyValueStore';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

void startApp({
  rootElement,
  App: LumaCrestaApp,
  loadPreferences: () => LocalStorageKeyValueStore.load(),
}).then((started) => {
  if (!started) return;
  registerServiceWorker();
});
