import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';

export interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  /** Tile width divided by tile height; ignored when `tileHeight` is given. */
  aspectRatio?: number;
  /** A fixed tile height in CSS pixels, for list rows whose height does not follow the width. */
  tileHeight?: number;
  gap: number;
  padding: number;
  /** The element that scrolls the grid (the grid may sit below other content inside it). */
  scrollElement: HTMLElement | null;
  /** Rows drawn above and below the visible ones. */
  overscanRows?: number;
  getKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
}

interface Range {
  first: number;
  last: number;
}

/**
 * A grid that draws only the rows inside (or next to) the scroll viewport. Rows are placed
 * absolutely in a box as tall as the whole grid, so the scroll bar stays true.
 */
export function VirtualGrid<T>({
  items,
  columns,
  aspectRatio = 1,
  tileHeight: fixedTileHeight,
  gap,
  padding,
  scrollElement,
  overscanRows = 2,
  getKey,
  renderItem,
}: VirtualGridProps<T>) {
  const root = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  const measuredWidth = width || scrollElement?.clientWidth || window.innerWidth;
  const tileWidth = Math.max(0, (measuredWidth - 2 * padding - (columns - 1) * gap) / columns);
  const tileHeight = fixedTileHeight ?? tileWidth / aspectRatio;
  const stride = tileHeight + gap;
  const rowCount = Math.ceil(items.length / columns);
  // The first rows are drawn with the grid, as if it started at the viewport's top, so that its
  // first showing is one drawing rather than an empty one redrawn once measured.
  const [range, setRange] = useState<Range>(() => ({
    first: 0,
    last:
      stride > 0
        ? Math.min(rowCount - 1, Math.ceil(window.innerHeight / stride) + overscanRows)
        : -1,
  }));
  const totalHeight =
    rowCount === 0 ? 0 : 2 * padding + rowCount * tileHeight + (rowCount - 1) * gap;

  const update = useCallback(() => {
    const el = root.current;
    // A hidden page (covered by the player, or another branch) keeps the rows it had.
    if (!el || el.getClientRects().length === 0) return;
    const viewport = scrollElement ?? document.documentElement;
    const viewportHeight = viewport.clientHeight || window.innerHeight;
    const gridTop =
      el.getBoundingClientRect().top - (scrollElement?.getBoundingClientRect().top ?? 0);
    // Top of the viewport measured from the top of the grid.
    const top = -gridTop;
    const first = Math.max(0, Math.floor((top - padding) / stride) - overscanRows);
    const last = Math.min(
      rowCount - 1,
      Math.floor((top + viewportHeight - padding) / stride) + overscanRows,
    );
    // Rows already drawn around the needed ones stay: redrawing to drop a few would be a second
    // drawing in the same task as the first (the first rows are drawn before the grid is placed).
    setRange((r) => (first >= r.first && last <= r.last ? r : { first, last }));
  }, [scrollElement, padding, stride, overscanRows, rowCount]);

  useLayoutEffect(update, [update]);
  const latestUpdate = useRef(update);
  useLayoutEffect(() => {
    latestUpdate.current = update;
  });

  useEffect(() => {
    const target: HTMLElement | Window = scrollElement ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scrollElement, update]);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width ?? 0;
      // Zero while the page is hidden: keep the last width, so hiding and showing redraw nothing.
      if (w === 0) return;
      setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
      // Shown again: a grid made or changed while hidden has not measured its rows yet.
      latestUpdate.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const tiles: ReactNode[] = [];
  // A channel the server lists under two categories comes twice with the same key; React
  // leaves stale tiles behind for repeated keys, so later repeats are told apart by position.
  const usedKeys = new Set<Key>();
  if (stride > 0) {
    for (let row = range.first; row <= range.last; row++) {
      for (let col = 0; col < columns; col++) {
        const index = row * columns + col;
        const item = items[index];
        if (item === undefined) break;
        let key = getKey(item);
        if (usedKeys.has(key)) key = `${String(key)}#${index}`;
        usedKeys.add(key);
        tiles.push(
          <div
            key={key}
            role="listitem"
            style={{
              position: 'absolute',
              top: padding + row * stride,
              left: padding + col * (tileWidth + gap),
              width: tileWidth,
              height: tileHeight,
            }}
          >
            {renderItem(item)}
          </div>,
        );
      }
    }
  }

  return (
    <div
      ref={root}
      role="list"
      data-columns={columns}
      style={{ position: 'relative', width: '100%', height: totalHeight }}
    >
      {tiles}
    </div>
  );
}

/** Columns of the channel grid for a screen width in CSS pixels. */
export function gridColumnsForWidth(width: number): number {
  if (width >= 1200) return 5;
  if (width >= 900) return 4;
  if (width >= 600) return 3;
  return 2;
}

/** The window's width, redrawn on resize. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
