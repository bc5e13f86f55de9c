/*
 * Drives lifecycle listeners by hand: `set` jumps straight to the given state, without the steps
 * in between.
 */
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle/appLifecycle';

/** Test double: `set` reports a state to every listener. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    // Iterates over a copy, so a listener added during the round first hears the next state.
    for (const l of [...this._listeners]) l(state);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
