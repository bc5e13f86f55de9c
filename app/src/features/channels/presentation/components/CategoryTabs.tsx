/*
 * Draws the tab names it is given as chips and reports a tap by passing the name back. It keeps no
 * state: the parent owns the selection and must pass a new `selected` for the highlight to move.
 * The two exported names mark the tabs that get an icon.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import HistoryIcon from '@mui/icons-material/History';
import { Box, Chip } from '@mui/material';
import { AppColors } from '@/shared/theme/palette';

/**
 * Tabs are recognised by this text alone, so whoever builds the list should use the constants and
 * not a copy of the words.
 */
export const FAVORITES_TAB = 'Favorites';
export const RECENT_TAB = 'Recent';

/** The tabs of the home screen as a horizontally scrolling row of chips. */
export function CategoryTabs({
  tabs,
  selected,
  onSelect,
}: {
  /**
   * The names must be unique, since each one serves as the React key and is also what decides the
   * selection.
   */
  tabs: readonly string[];
  selected: string;
  onSelect: (tab: string) => void;
}) {
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        py: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {tabs.map((tab) => {
        // If `selected` matches no tab, no chip is highlighted.
        const isSelected = tab === selected;
        const icon =
          tab === FAVORITES_TAB ? (
            <FavoriteIcon />
          ) : tab === RECENT_TAB ? (
            <HistoryIcon />
          ) : undefined;
        return (
          <Chip
            key={tab}
            role="tab"
            aria-selected={isSelected}
            label={tab}
            {...(icon ? { icon } : {})}
            onClick={() => onSelect(tab)}
            sx={{
              flexShrink: 0,
              bgcolor: isSelected ? AppColors.primary : AppColors.card,
              color: isSelected ? AppColors.onColor : AppColors.textSecondary,
              fontWeight: isSelected ? 700 : 500,
              border: `1px solid ${isSelected ? AppColors.primary : AppColors.hairline}`,
              '& .MuiChip-icon': {
                fontSize: 16,
                color: isSelected ? AppColors.onColor : AppColors.textSecondary,
              },
              '&:hover': { bgcolor: isSelected ? AppColors.primary : AppColors.raised },
            }}
          />
        );
      })}
    </Box>
  );
}
