/*
 * Splits a failure between two React hooks: the static one changes the state so that the next
 * render gives null, and `componentDidCatch` writes the error and component stack to the log
 * passed as a prop.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logUiError } from './errorReporting';
import type { ThrottledLog } from './throttledLog';

interface Props {
  log: ThrottledLog;
  children: ReactNode;
}

/** Catches rendering errors below it and logs them; the failed part shows nothing. */
export class UiErrorBoundary extends Component<Props, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so a failed part stays empty until the boundary is mounted
   * anew.
   */
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logUiError(this.props.log, error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
