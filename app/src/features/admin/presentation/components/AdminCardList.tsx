import Typography from '@mui/material/Typography';
import type { Key, ReactNode } from 'react';
import { useScreenWidth, VirtualGrid } from '@/shared/components/VirtualGrid';

/** Cards side by side on a wide screen, one column on a phone. */
export const cardColumnsForWidth = (width: number): number => (width >= 900 ? 2 : 1);

/**
 * The cards of an admin list, 8 apart, drawn only near the viewport (lists run to thousands of
 * sessions); `emptyText` when there is none.
 */
export function AdminCardList<T>({
  items,
  cardHeight,
  scroller,
  emptyText,
  getKey,
  renderCard,
}: {
  items: readonly T[];
  cardHeight: number;
  scroller: HTMLElement | null;
  emptyText: string;
  getKey: (item: T) => Key;
  renderCard: (item: T) => ReactNode;
}) {
  const width = useScreenWidth();
  if (items.length === 0) {
    return (
      <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', py: 6, px: 3 }}>
        {emptyText}
      </Typography>
    );
  }
  return (
    <VirtualGrid
      items={items}
      columns={cardColumnsForWidth(width)}
      tileHeight={cardHeight}
      gap={8}
      padding={12}
      scrollElement={scroller}
      getKey={getKey}
      renderItem={renderCard}
    />
  );
}
