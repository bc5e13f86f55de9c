import type { AppLifecycle } from '@/platform/appLifecycle/appLifecycle';
import { WebAppLifecycle } from '@/platform/appLifecycle/webAppLifecycle';
import type { ScreenMode } from '@/platform/screenMode/screenMode';
import { WebScreenMode } from '@/platform/screenMode/webScreenMode';
import type { ShareService } from '@/platform/share/shareService';
import { WebShareService } from '@/platform/share/webShareService';
import { ScreenWakeLock } from '@/platform/wakeLock/screenWakeLock';
import type { WakeLock } from '@/platform/wakeLock/wakeLock';
import { provider } from './registry';

// The device facilities of the players and the logs screen: registry entries like those of
// `coreProviders`, in a module of their own so that the first screen's bundle does not carry them.

export const wakeLockProvider = provider<WakeLock>('wakeLockProvider', (ref) => {
  const lock = new ScreenWakeLock();
  ref.onDispose(() => lock.dispose());
  return lock;
});

export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', (ref) => {
  const lifecycle = new WebAppLifecycle();
  ref.onDispose(() => lifecycle.dispose());
  return lifecycle;
});

export const shareServiceProvider = provider<ShareService>(
  'shareServiceProvider',
  () => new WebShareService(),
);

export const screenModeProvider = provider<ScreenMode>(
  'screenModeProvider',
  () => new WebScreenMode(),
);
