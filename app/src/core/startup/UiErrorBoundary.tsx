import { Component, type ReactNode } from 'react';

/**
 * Catches rendering errors below it; the failed part shows nothing and the rest of the app keeps
 * running. The root's `onCaughtError` logs what every boundary catches.
 */
export class UiErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
