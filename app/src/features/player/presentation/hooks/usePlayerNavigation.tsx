import { useEffect, useMemo } from 'react';
import { useRegistry } from '@/core/registry';
import { PlayerScreen } from '@/features/player/presentation/screens/PlayerScreen';
import { warmLoadingTexts } from '@/features/player/presentation/components/LoadingOverlay';
import { warmLiveVideo } from '@/features/player/presentation/components/liveVideoElement';
import { playerPagesOpenProvider } from '@/features/player/presentation/state/playerProviders';
import { useAppRouter } from '@/core/navigation/routerHooks';

/** Opens the live player as a full-screen page, and the locations the channel screens go to. */
export function usePlayerNavigation() {
  const router = useAppRouter();
  const registry = useRegistry();
  // Where the player can be opened, its page gets ready while the app idles.
  useEffect(() => {
    warmLoadingTexts();
    warmLiveVideo();
  }, []);
  return useMemo(() => {
    const open = (root: boolean) => {
      const pages = registry.read(playerPagesOpenProvider.notifier);
      // Counted before the push, so the shell's next render already leaves the bar out.
      pages.state += 1;
      void router
        .pushPage(() => <PlayerScreen />, { root })
        .finally(() => {
          pages.state -= 1;
        });
    };
    return {
      /** Above the shell (a tap on a channel). */
      pushPlayerOnRoot: () => open(true),
      /** On the branch that shows the mini player bar. */
      pushPlayerOnBranch: () => open(false),
      go: (location: string) => router.go(location),
    };
  }, [router, registry]);
}
