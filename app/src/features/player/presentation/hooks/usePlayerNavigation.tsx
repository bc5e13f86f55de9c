import { useMemo } from 'react';
import { PlayerScreen } from '@/features/player/presentation/screens/PlayerScreen';
import { useAppRouter } from '@/core/navigation/routerHooks';

/** Opens the live player as a full-screen page, and the locations the channel screens go to. */
export function usePlayerNavigation() {
  const router = useAppRouter();
  return useMemo(
    () => ({
      /** Above the shell (a tap on a channel). */
      pushPlayerOnRoot: () => void router.pushPage(() => <PlayerScreen />, { root: true }),
      /** On the branch that shows the mini player bar. */
      pushPlayerOnBranch: () => void router.pushPage(() => <PlayerScreen />, { root: false }),
      go: (location: string) => router.go(location),
    }),
    [router],
  );
}
