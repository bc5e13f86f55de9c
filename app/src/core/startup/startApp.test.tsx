/*
 * Checks log throttling, the uncaught-error handlers and the whole start-up sequence by reading
 * back the lines they write. The log takes its sink as a parameter, so the tests collect lines in
 * an array and compare them directly. The start-up tests mount into a new div and control the
 * preferences load themselves: held open, rejected or resolved. An app that did start is kept in
 * `started`, which the teardown hook uses to stop it before the next test.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWatch } from '@/core/registry';
import { keyValueStoreProvider, preferencesStorageProvider } from '@/core/registry/coreProviders';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { installUncaughtErrorHandlers, logUiError } from './errorReporting';
import { startApp, type StartedApp } from './startApp';
import { ThrottledLog } from './throttledLog';

afterEach(cleanup);

/**
 * The default budget of 12 * 1024 characters is far more than these tests write, so lines reach
 * the array synchronously and can be asserted without advancing a timer.
 */
function recordingLog() {
  const lines: string[] = [];
  return { lines, log: new ThrottledLog((l) => lines.push(l)) };
}

describe('ThrottledLog', () => {
  it('writes lines at once up to the budget, delays the rest to later windows, and drops none', () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      // With 10 characters per 1000 ms, the first write spends 4 + 4 and leaves 2, so 'cccc' has
      // to wait. The next window prints it and leaves 6, too few for the 25-character line. That
      // line goes out at the start of the following window, because a line over the limit is let
      // through only on an untouched budget.
      const log = new ThrottledLog((l) => lines.push(l), 10, 1000);
      log.write('aaaa\nbbbb');
      log.write('cccc');
      log.write('d'.repeat(25));
      expect(lines).toEqual(['aaaa', 'bbbb']);
      vi.advanceTimersByTime(1000);
      expect(lines).toEqual(['aaaa', 'bbbb', 'cccc']);
      vi.advanceTimersByTime(1000);
      expect(lines.at(-1)).toBe('d'.repeat(25));
      expect(log.pending).toBe(0);
      // The long line left the budget at 10 - 25 = -15. The next timer restores it to 10, so 'e'
      // is written at once.
      vi.advanceTimersByTime(5000);
      log.write('e');
      expect(lines.at(-1)).toBe('e');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('uncaught error handlers', () => {
  it('log a thrown error and an unhandled rejection with the tag, then the stack, and the page goes on', () => {
    const { lines, log } = recordingLog();
    const uninstall = installUncaughtErrorHandlers(window, log);
    try {
      const thrown = new TypeError('x is not a function');
      const errorEvent = new ErrorEvent('error', {
        error: thrown,
        message: thrown.message,
        cancelable: true,
      });
      window.dispatchEvent(errorEvent);
      const rejected = new Error('late failure');
      // The handler only reads `reason` and calls `preventDefault`, so a plain Event with that
      // property assigned is enough. It must be cancelable, or `defaultPrevented` would stay
      // false.
      const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: rejected,
        promise: Promise.resolve(),
      });
      window.dispatchEvent(rejection);
      window.dispatchEvent(
        Object.assign(new Event('unhandledrejection', { cancelable: true }), {
          reason: 'plain text',
        }),
      );
      expect(lines[0]).toBe('[UncaughtError] TypeError: x is not a function');
      expect(lines[1]).toContain('x is not a function');
      // Stack traces are split into one entry per line and vary in length, so later messages are
      // looked up anywhere in the array, not at a fixed index.
      expect(lines).toContain('[UncaughtError] Error: late failure');
      expect(lines).toContain('[UncaughtError] plain text');
      expect(errorEvent.defaultPrevented).toBe(true);
      expect(rejection.defaultPrevented).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the handlers do not stay on the window shared with
      // the other tests.
      uninstall();
    }
    const before = lines.length;
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
    expect(lines).toHaveLength(before);
  });

  it('UI errors carry their own tag', () => {
    const { lines, log } = recordingLog();
    logUiError(log, new Error('bad layout'), '\n    at Card\n    at Home');
    expect(lines[0]).toBe('[UIError] Error: bad layout');
    expect(lines.join('\n')).toContain('at Card');
  });
});

describe('startApp', () => {
  let started: StartedApp | undefined;
  afterEach(() => {
    // `started` is still undefined after the test whose store fails to load, so the stop is
    // optional there.
    act(() => started?.stop());
    started = undefined;
  });

  function Greeting() {
    const prefs = useWatch(preferencesStorageProvider);
    return <h1>{prefs.username ?? 'nobody'}</h1>;
  }

  it('loads the store first, then shows the app inside a registry with the store as its one override', async () => {
    const store = new MemoryKeyValueStore({ iptv_username: 'Rahim' });
    // The promise executor replaces this function while `startApp` runs up to its first await, so
    // it is ready to call as soon as `startApp` has returned its promise.
    let resolveLoad: (s: MemoryKeyValueStore) => void = () => {};
    const rootElement = document.body.appendChild(document.createElement('div'));
    const pending = startApp({
      rootElement,
      App: Greeting,
      loadPreferences: () => new Promise((r) => (resolveLoad = r)),
      log: recordingLog().log,
    });
    await Promise.resolve();
    expect(rootElement.childElementCount).toBe(0);
    resolveLoad(store);
    // Resolving the load lets `startApp` go on to render, so the wait for it is wrapped in `act`
    // to flush React's work.
    await act(async () => {
      started = await pending;
    });
    expect(started?.container.read(keyValueStoreProvider)).toBe(store);
    expect(await screen.findByRole('heading')).toHaveProperty('textContent', 'Rahim');
  });

  it('a store that fails to load is logged as uncaught and nothing is shown', async () => {
    const { lines, log } = recordingLog();
    const rootElement = document.body.appendChild(document.createElement('div'));
    const result = await startApp({
      rootElement,
      App: Greeting,
      loadPreferences: () => Promise.reject(new Error('storage disabled')),
      log,
    });
    expect(result).toBeUndefined();
    expect(rootElement.childElementCount).toBe(0);
    expect(lines[0]).toBe('[UncaughtError] Error: storage disabled');
  });

  it('a rendering error is logged with the UI tag and does not stop the page', async () => {
    const { lines, log } = recordingLog();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('render failed');
    }
    const rootElement = document.body.appendChild(document.createElement('div'));
    await act(async () => {
      started = await startApp({
        rootElement,
        App: Broken,
        loadPreferences: async () => new MemoryKeyValueStore(),
        log,
      });
    });
    await waitFor(() => expect(lines[0]).toBe('[UIError] Error: render failed'));
    // The tag starts only the message line; the stack lines that follow lack it. One match
    // therefore means the error was reported once, through the root's error callbacks.
    expect(lines.filter((l) => l.startsWith('[UIError]'))).toHaveLength(1);
    expect(rootElement.textContent).toBe('');
    spy.mockRestore();
  });
});
