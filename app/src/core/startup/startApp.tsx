import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ProviderContainer, RegistryScope } from '@/core/registry';
import { keyValueStoreProvider } from '@/core/registry/coreProviders';
import type { KeyValueStore } from '@/platform/keyValueStore/keyValueStore';
import { installUncaughtErrorHandlers, logUiError, logUncaughtError } from './errorReporting';
import { ThrottledLog } from './throttledLog';
import { UiErrorBoundary } from './UiErrorBoundary';

export interface StartOptions {
  rootElement: HTMLElement;
  App: ComponentType;
  loadPreferences: () => Promise<KeyValueStore>;
  window?: Window;
  log?: ThrottledLog;
}

export interface StartedApp {
  container: ProviderContainer;
  root: Root;
  /** Unmounts the app, disposes the registry and removes the error handlers. */
  stop(): void;
}

/**
 * The start-up sequence: error handlers first, then the preferences store (nothing is created
 * before it has loaded), then the registry with that store as its one override, then the app.
 * When the store fails to load, the failure is logged as uncaught and nothing is shown.
 */
export async function startApp(options: StartOptions): Promise<StartedApp | undefined> {
  const log = options.log ?? new ThrottledLog();
  const uninstall = installUncaughtErrorHandlers(options.window ?? window, log);
  let store: KeyValueStore;
  try {
    store = await options.loadPreferences();
  } catch (e) {
    logUncaughtError(log, e);
    return undefined;
  }
  const container = new ProviderContainer({
    overrides: [keyValueStoreProvider.overrideWith(store)],
  });
  const logRenderError = (error: unknown, info: { componentStack?: string | undefined }) =>
    logUiError(log, error, info.componentStack);
  const root = createRoot(options.rootElement, {
    onCaughtError: logRenderError,
    onUncaughtError: logRenderError,
    onRecoverableError: logRenderError,
  });
  const { App } = options;
  root.render(
    <UiErrorBoundary>
      <RegistryScope container={container}>
        <App />
      </RegistryScope>
    </UiErrorBoundary>,
  );
  return {
    container,
    root,
    stop() {
      root.unmount();
      container.dispose();
      uninstall();
    },
  };
}
