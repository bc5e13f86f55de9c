import { Component, lazy, useContext, type ComponentType, type ReactNode } from 'react';
import { PageContext } from '@/core/navigation/routerHooks';
import { AppColors } from '@/shared/theme/palette';
import { loadOnce } from '@/shared/utils/loadOnce';

interface ChunkBoundaryProps {
  /** Whether the screen's page is shown; outside a page it counts as shown. */
  visible: boolean;
  onFailed: () => void;
  /** Called at each draw, so a draw after `onFailed` takes the fresh screen. */
  children: () => ReactNode;
}

interface ChunkBoundaryState {
  failed: boolean;
  /** The page was hidden since the failure: its next showing draws the screen again. */
  hiddenSince: boolean;
  retried: boolean;
}

/** What a screen whose code could not be fetched shows: plain elements, so it needs no chunk. */
function ChunkFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        minHeight: 240,
        flex: 1,
        textAlign: 'center',
        color: AppColors.onColor,
        fontFamily: 'inherit',
      }}
    >
      <p style={{ margin: 0, fontSize: 16 }}>This screen could not be loaded.</p>
      <p style={{ margin: 0, fontSize: 14, color: AppColors.textSecondary }}>
        Check your connection and try again.
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minHeight: 48,
          minWidth: 120,
          padding: '0 24px',
          border: 0,
          borderRadius: 12,
          background: AppColors.primary,
          color: AppColors.onColor,
          font: 'inherit',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        Try Again
      </button>
    </div>
  );
}

/**
 * Shows a failure notice with a retry while the screen's load has failed; the network coming back
 * retries by itself. The failure is forgotten once it is on screen,
 * not during React's own retries of the failed render, which would load again at once. The first
 * failure is tried once more at once: it may be left from a load that failed after its page closed.
 */
class ChunkBoundary extends Component<ChunkBoundaryProps, ChunkBoundaryState> {
  override state: ChunkBoundaryState = { failed: false, hiddenSince: false, retried: false };

  static getDerivedStateFromProps(
    props: ChunkBoundaryProps,
    state: ChunkBoundaryState,
  ): Partial<ChunkBoundaryState> | null {
    if (!state.failed) return null;
    if (!props.visible) return state.hiddenSince ? null : { hiddenSince: true };
    return state.hiddenSince ? { failed: false, hiddenSince: false } : null;
  }

  static getDerivedStateFromError(): Partial<ChunkBoundaryState> {
    return { failed: true, hiddenSince: false };
  }

  override componentDidMount(): void {
    window.addEventListener('online', this.retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
  }

  private readonly retry = () => {
    if (this.state.failed) this.setState({ failed: false, hiddenSince: false });
  };

  override componentDidCatch(): void {
    this.props.onFailed();
    if (!this.state.retried) this.setState({ failed: false, retried: true });
  }

  override render(): ReactNode {
    return this.state.failed ? <ChunkFailure onRetry={this.retry} /> : this.props.children();
  }
}

/**
 * A screen loaded on first show, so the first screen's bundle stays small. A failed load is
 * forgotten, as `loadOnce` does: the next opening of the screen, or the next showing of its page,
 * fetches the chunk again (a screen first opened offline opens once the network is back).
 */
export function lazyScreen<M, P extends object = object>(
  load: () => Promise<M>,
  render: (module: M, props: P) => ReactNode,
): ComponentType<P> {
  const loadModule = loadOnce(load);
  // React.lazy keeps a rejection for good; a failed one is replaced by a fresh one.
  const makeLazy = () =>
    lazy(async () => {
      const module = await loadModule();
      return { default: (props: P) => render(module, props) };
    });
  let Screen = makeLazy();
  const forget = () => {
    Screen = makeLazy();
  };
  return function LazyScreen(props: P) {
    const visible = useContext(PageContext)?.visible ?? true;
    return (
      <ChunkBoundary visible={visible} onFailed={forget}>
        {() => <Screen {...props} />}
      </ChunkBoundary>
    );
  };
}
