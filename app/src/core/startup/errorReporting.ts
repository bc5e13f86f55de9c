import type { ThrottledLog } from './throttledLog';

export const UNCAUGHT_ERROR_TAG = '[UncaughtError] ';
export const UI_ERROR_TAG = '[UIError]';

function textOfError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return typeof error === 'object' && error !== null ? JSON.stringify(error) : String(error);
  } catch {
    return String(error);
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '(no stack trace)';
}

/** An error nothing else caught: the tag and the error's text, then the stack trace. */
export function logUncaughtError(log: ThrottledLog, error: unknown): void {
  log.write(`${UNCAUGHT_ERROR_TAG}${textOfError(error)}`);
  log.write(stackOf(error));
}

/** An error from rendering, layout or a React callback: the toolkit's tag, then the stack. */
export function logUiError(
  log: ThrottledLog,
  error: unknown,
  componentStack?: string | null,
): void {
  log.write(`${UI_ERROR_TAG} ${textOfError(error)}`);
  log.write(componentStack ? `${stackOf(error)}\n${componentStack.trim()}` : stackOf(error));
}

/**
 * The app's guarded zone: every error thrown or rejected that nothing handled is logged and the
 * app goes on. Returns the uninstall.
 */
export function installUncaughtErrorHandlers(target: Window, log: ThrottledLog): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    logUncaughtError(log, event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    logUncaughtError(log, event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
