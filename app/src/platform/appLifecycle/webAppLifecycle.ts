import type { AppLifecycle, AppLifecycleState } from './appLifecycle';

/** Rank of each state on the way from the foreground to the background. */
const ORDER: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Page visibility and pagehide mapped to the phone lifecycle: a hidden page passes through
 * inactive and hidden to paused, a page being unloaded is detached. Moves step through the states
 * in between, as the phone platforms report them. Focus plays no part: a desktop window behind
 * another or beside it in split screen is still on screen and still watched.
 */
export class WebAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly _unbind: () => void;

  constructor(
    private readonly _window: Window = globalThis.window,
    private readonly _document: Document = globalThis.document,
  ) {
    this._state = this._observed();
    const update = () => this._moveTo(this._observed());
    const onPageHide = (e: PageTransitionEvent) => {
      if (e.persisted) this._moveTo('paused');
      else this._moveTo('detached');
    };
    this._document.addEventListener('visibilitychange', update);
    this._window.addEventListener('pageshow', update);
    this._window.addEventListener('pagehide', onPageHide);
    this._unbind = () => {
      this._document.removeEventListener('visibilitychange', update);
      this._window.removeEventListener('pageshow', update);
      this._window.removeEventListener('pagehide', onPageHide);
    };
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._unbind();
    this._listeners.clear();
  }

  private _observed(): AppLifecycleState {
    return this._document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  private _moveTo(target: AppLifecycleState): void {
    if (target === this._state) return;
    const path: AppLifecycleState[] = [];
    if (target === 'detached') {
      path.push('detached');
    } else {
      // From detached (a page restored from the back-forward cache) start at the background.
      let i = this._state === 'detached' ? ORDER.length - 1 : ORDER.indexOf(this._state);
      const j = ORDER.indexOf(target);
      if (this._state === 'detached') path.push('paused');
      while (i !== j) {
        i += i < j ? 1 : -1;
        path.push(ORDER[i] as AppLifecycleState);
      }
    }
    for (const s of path) {
      if (s === this._state) continue;
      this._state = s;
      for (const l of [...this._listeners]) l(s);
    }
  }
}
