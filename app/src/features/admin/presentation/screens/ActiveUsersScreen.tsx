/*
 * Shows the active users from the admin state as a searchable list of cards under a row of counts.
 * Typed text passes through a deferred query into the filter, while the counts come from the
 * unfiltered list and do not move during a search. A card's logout goes through the confirm dialog
 * to the notifier, and the screen changes only when the notifier's state does.
 */
import Box from '@mui/material/Box';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import { filterUsers, isExpiringSoon, searchQuery } from '@/features/admin/domain/adminLists';
import type { ActiveUser } from '@/features/admin/domain/models/activeUser';
import { AdminCardList } from '@/features/admin/presentation/components/AdminCardList';
import { AdminPanel, ChipRow } from '@/features/admin/presentation/components/AdminPanel';
import { AdminSearchField } from '@/features/admin/presentation/components/AdminSearchField';
import { RefreshableScroll } from '@/shared/components/RefreshableScroll';
import { StatChip } from '@/features/admin/presentation/components/StatChip';
import { USER_CARD_HEIGHT, UserCard } from '@/features/admin/presentation/components/UserCard';
import { useConfirmDialog } from '@/features/admin/presentation/hooks/useConfirmDialog';
import { useMounted } from '@/shared/hooks/useMounted';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AppColors } from '@/shared/theme';

/** The "Users" tab: subscribers with a live account, what they watch and when they expire. */
export const ActiveUsersScreen = memo(function ActiveUsersScreen() {
  const registry = useRegistry();
  const state = useWatch(adminNotifierProvider);
  const notifier = registry.read(adminNotifierProvider.notifier);
  const [text, setText] = useState('');
  const mounted = useMounted();
  const { dialog, confirm } = useConfirmDialog();

  const users = state.activeUsers;
  // The field answers each key at once; the list follows when the browser has time.
  const query = useDeferredValue(searchQuery(text));
  // Runs again only when the list or the deferred query changes, so the urgent render for a key
  // press reuses the previous result.
  const filtered = useMemo(() => filterUsers(users, query), [users, query]);
  // Counts users, not streams: someone watching three streams adds one.
  const watchingCount = useMemo(() => users.filter((u) => u.watching >= 1).length, [users]);
  // Counted at each render, unlike the line above, because an expiry can come near while `users`
  // stays the same.
  const expiringCount = users.filter((u) => isExpiringSoon(u)).length;

  const _logoutAll = useCallback(
    async (user: ActiveUser) => {
      const yes = await confirm({
        title: 'Logout All Sessions?',
        text: `All devices for ${user.username} will be signed out.`,
        confirmLabel: 'Logout All',
      });
      // The screen may have gone while the dialog was open, so a yes alone is not enough to send
      // the sign-out.
      if (!yes || !mounted.current) return;
      // A refused sign-out shows nothing here; an authorisation failure has left the portal.
      await notifier.logoutAllForUser(user.username).catch(() => undefined);
    },
    [confirm, mounted, notifier],
  );
  // Drops the promise for a callback that returns nothing. That is fine only because a refused
  // sign-out is already caught inside `_logoutAll`.
  const onLogoutAll = useCallback((u: ActiveUser) => void _logoutAll(u), [_logoutAll]);
  // Keeps its identity while `onLogoutAll` does, so typing in the search field does not by itself
  // hand the list a new render function.
  const renderCard = useCallback(
    (u: ActiveUser) => <UserCard user={u} onLogoutAll={onLogoutAll} />,
    [onLogoutAll],
  );
  // The promise is returned, not dropped, so that `RefreshableScroll` can tell when the refresh
  // has ended.
  const refresh = useCallback(() => notifier.refreshAll(), [notifier]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AdminPanel>
        <ChipRow>
          <StatChip label={`${users.length} Users`} color={AppColors.muted} />
          <StatChip label={`📺 ${watchingCount} Watching`} color={AppColors.secondary} />
          {expiringCount > 0 && (
            <StatChip label={`⚠ ${expiringCount} Expiring`} color={AppColors.warning} />
          )}
        </ChipRow>
        <AdminSearchField value={text} hint="Search users…" onChange={setText} />
      </AdminPanel>
      <RefreshableScroll
        onRefresh={refresh}
        testId="users-scroll"
        spinnerColor={AppColors.warning}
        sx={{ position: 'relative' }}
      >
        {(scroller) => (
          <AdminCardList
            items={filtered}
            cardHeight={USER_CARD_HEIGHT}
            scroller={scroller}
            emptyText="No users found"
            getKey={(u) => u.username}
            renderCard={renderCard}
          />
        )}
      </RefreshableScroll>
      {dialog}
    </Box>
  );
});
