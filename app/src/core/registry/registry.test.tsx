/*
 * Pins down the registry's contract by building small entries and driving them through real
 * containers. The cases move from creation and dependency order to change propagation,
 * asynchronous values, automatic disposal, state holders, streams, creation errors and overrides.
 * Some go through rendered React components, so the hook's subscription is tested together with
 * the container. Tests that depend on queued work let it run first, since results and discards
 * arrive in microtasks and not during the call that causes them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '@/shared/utils/broadcastStream';
import { keyValueStoreProvider, preferencesStorageProvider } from './coreProviders';
import {
  AsyncValue,
  ProviderContainer,
  RegistryScope,
  StateNotifier,
  UnimplementedError,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
  useWatch,
} from './index';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';

// Unmounts rendered trees between tests, so a role or text query cannot match what an earlier test
// left behind.
afterEach(cleanup);

/** Lets queued microtasks (auto-dispose checks, promise callbacks) run. */
const settle = () => act(async () => {});

/**
 * A minimal state holder: assigning `state` is what notifies observers, so `increment` doubles as
 * the trigger for change propagation.
 */
class Counter extends StateNotifier<number> {
  constructor(start = 0) {
    super(start);
  }
  increment() {
    this.state = this.state + 1;
  }
}

describe('entry creation', () => {
  it('creates an entry on first use, once, and shares the instance', () => {
    const rule = vi.fn(() => ({ made: true }));
    const entry = provider('entry', rule);
    const container = new ProviderContainer();
    expect(rule).not.toHaveBeenCalled();
    const a = container.read(entry);
    const b = container.read(entry);
    expect(a).toBe(b);
    expect(rule).toHaveBeenCalledTimes(1);
  });

  it('creates dependencies first, in the order the rule asks for them', () => {
    const order: string[] = [];
    const a = provider('a', () => order.push('a'));
    const b = provider('b', () => order.push('b'));
    const c = provider('c', (ref) => {
      // `b` is read and `a` is watched, and both are created on the spot, before the rule goes on.
      // That is why `c` records itself last.
      ref.read(b);
      ref.watch(a);
      order.push('c');
    });
    new ProviderContainer().read(c);
    expect(order).toEqual(['b', 'a', 'c']);
  });

  it('passes an error of the creation rule to the reader and tries again next time', () => {
    let fail = true;
    const entry = provider('flaky', () => {
      if (fail) throw new Error('boom');
      return 'fine';
    });
    const container = new ProviderContainer();
    // A failed creation must not be cached: the second read runs the rule again and gets `fine`.
    expect(() => container.read(entry)).toThrow('boom');
    fail = false;
    expect(container.read(entry)).toBe('fine');
  });
});

describe('watch', () => {
  it('re-creates a dependent, and runs its dispose hook, when a watched state changes', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const disposed: number[] = [];
    const label = provider('label', (ref) => {
      const n = ref.watch(counter);
      ref.onDispose(() => disposed.push(n));
      return `n=${n}`;
    });
    const container = new ProviderContainer();
    const seen: string[] = [];
    // Listening keeps `label` observed, so it is rebuilt on each increment without a read in
    // between. Firing at once supplies the initial `n=0`.
    container.listen(label, (_, next) => seen.push(next), { fireImmediately: true });
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(seen).toEqual(['n=0', 'n=1', 'n=2']);
    expect(container.read(label)).toBe('n=2');
    // The hook belongs to one run of the rule. Going from 0 to 1 disposes the run that captured 0,
    // and going to 2 disposes the one that captured 1; the run for 2 is still alive and so is
    // missing here.
    expect(disposed).toEqual([0, 1]);
  });

  it('re-creates a dependent when the watched entry is invalidated', () => {
    let made = 0;
    const base = provider('base', () => ++made);
    const dependent = provider('dependent', (ref) => ref.watch(base) * 10);
    const container = new ProviderContainer();
    container.listen(dependent, () => {});
    expect(container.read(dependent)).toBe(10);
    // The base is made again, so `made` goes from 1 to 2 and the dependent from 10 to 20, although
    // nobody invalidated the dependent itself.
    container.invalidate(base);
    expect(container.read(dependent)).toBe(20);
  });

  it('listen calls back on every change without re-creating the entry', () => {
    const rule = vi.fn(() => new Counter());
    const counter = notifierProvider('counter', rule);
    const container = new ProviderContainer();
    const calls: [number | undefined, number][] = [];
    // Without `fireImmediately` the first call is the first change, 0 to 1. The third increment
    // comes after `stop` and must leave no record.
    const stop = container.listen(counter, (prev, next) => calls.push([prev, next]));
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    stop();
    container.read(counter.notifier).increment();
    expect(calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(rule).toHaveBeenCalledTimes(1);
  });
});

describe('one-shot asynchronous values', () => {
  it('goes from loading to data, and to error when the computation fails', async () => {
    const ok = futureProvider('ok', async () => 42);
    const bad = futureProvider('bad', async () => {
      throw new Error('nope');
    });
    const container = new ProviderContainer();
    // The read starts the computation and returns at once, so even a promise that resolves
    // immediately is seen as loading first.
    expect(container.read(ok)).toEqual(AsyncValue.loading());
    expect(container.read(bad)).toEqual(AsyncValue.loading());
    await settle();
    expect(container.read(ok)).toEqual(AsyncValue.data(42));
    const failed = container.read(bad);
    expect(failed.status).toBe('error');
    expect(failed.status === 'error' && (failed.error as Error).message).toBe('nope');
  });

  it('refresh computes again and returns the new computation; invalidate recomputes on next use', async () => {
    let calls = 0;
    const entry = futureProvider('count', async () => ++calls);
    const container = new ProviderContainer();
    container.read(entry);
    await settle();
    // The first read made `calls` 1, so the promise returned by `refresh` must belong to the
    // second run and not to the finished first one.
    await expect(container.refresh(entry)).resolves.toBe(2);
    await settle();
    expect(container.read(entry)).toEqual(AsyncValue.data(2));
    container.invalidate(entry);
    // Nothing observes the entry, so invalidating it only marks it stale. The count stays at 2
    // until the next read starts the third run.
    expect(calls).toBe(2);
    expect(container.read(entry)).toEqual(AsyncValue.loading());
    await settle();
    expect(container.read(entry)).toEqual(AsyncValue.data(3));
  });

  it('ignores the result of a computation discarded before it finished', async () => {
    let release: (v: string) => void = () => {};
    let calls = 0;
    const entry = futureProvider('slow', () => {
      calls++;
      // The first run hangs until the test calls `release`; the second resolves by itself. This
      // lets the older result arrive after the newer one.
      return calls === 1 ? new Promise<string>((r) => (release = r)) : Promise.resolve('second');
    });
    const container = new ProviderContainer();
    const seen: AsyncValue<string>[] = [];
    container.listen(entry, (_, next) => seen.push(next));
    // The listener is still attached, so the second run has to start without a read. Its value is
    // in place by the time the first run is released.
    container.invalidate(entry);
    await settle();
    // The late result belongs to a discarded run. It must neither replace `second` nor reach the
    // listener, not even briefly.
    release('first');
    await settle();
    expect(container.read(entry)).toEqual(AsyncValue.data('second'));
    expect(seen.some((v) => v.status === 'data' && v.value === 'first')).toBe(false);
  });
});

describe('autoDispose entries', () => {
  // Builds a new entry with its own counter for each test. The number in `device-N` tells which
  // fetch produced a value, and `disposed` shows when a run was thrown away.
  function devicesEntry() {
    let fetches = 0;
    const disposed = vi.fn();
    const entry = futureProvider(
      'devices',
      async (ref) => {
        ref.onDispose(disposed);
        fetches++;
        return [`device-${fetches}`];
      },
      { autoDispose: true },
    );
    return { entry, disposed, fetches: () => fetches };
  }

  it('is discarded when nothing observes it and fetched afresh on the next observation', async () => {
    const { entry, disposed, fetches } = devicesEntry();
    const container = new ProviderContainer();
    const stop = container.listen(entry, () => {});
    await settle();
    expect(container.read(entry)).toEqual(AsyncValue.data(['device-1']));
    stop();
    // The check for remaining observers is queued, not done inside `stop`, so the entry's absence
    // can be asserted only after this turn.
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(entry)).toBe(false);
    container.listen(entry, () => {});
    await settle();
    expect(fetches()).toBe(2);
    expect(container.read(entry)).toEqual(AsyncValue.data(['device-2']));
  });

  it('is kept while a dependent entry watches it', async () => {
    const { entry, fetches } = devicesEntry();
    const count = provider('count', (ref) => ref.watch(entry));
    const container = new ProviderContainer();
    // Only `count` is listened to; the devices entry is held indirectly, through the watch. The
    // plain read further down must not cause it to be dropped.
    container.listen(count, () => {});
    await settle();
    container.read(entry);
    await settle();
    expect(container.exists(entry)).toBe(true);
    expect(fetches()).toBe(1);
  });

  it('a plain read without observers discards it after the current turn', async () => {
    const { entry, disposed } = devicesEntry();
    const container = new ProviderContainer();
    container.read(entry);
    // The entry survives the turn in which it was read, so several reads in a row can share one
    // computation. It goes once the queued check finds no observer.
    expect(container.exists(entry)).toBe(true);
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('through useWatch: fetched once while the screen stays, again after leaving and coming back', async () => {
    const { entry, fetches } = devicesEntry();
    const container = new ProviderContainer();
    function DevicesScreen() {
      const devices = useWatch(entry);
      return <p>{devices.status === 'data' ? devices.value.join(',') : devices.status}</p>;
    }
    function Shell({ show, tick }: { show: boolean; tick: number }) {
      return (
        <RegistryScope container={container}>
          <span>{tick}</span>
          {show ? <DevicesScreen /> : null}
        </RegistryScope>
      );
    }
    const view = render(<Shell show tick={0} />);
    await screen.findByText('device-1');
    // Redrawing the parent keeps `DevicesScreen` mounted, so its subscription must hold. If the
    // hook resubscribed in a way that let the entry go, the fetch count would rise above 1.
    for (let tick = 1; tick <= 3; tick++) view.rerender(<Shell show tick={tick} />);
    await settle();
    expect(fetches()).toBe(1);
    // Unmounting the screen removes the sole observer, so the entry is discarded and the later
    // return shows `device-2`.
    view.rerender(<Shell show={false} tick={4} />);
    await settle();
    expect(container.exists(entry)).toBe(false);
    view.rerender(<Shell show tick={5} />);
    await screen.findByText('device-2');
    expect(fetches()).toBe(2);
  });
});

describe('state holders', () => {
  it('observing gives the state, the controller entry gives the controller, and a rendered screen redraws', async () => {
    const counter = notifierProvider('counter', () => new Counter(5));
    const container = new ProviderContainer();
    function View() {
      return <output>{useWatch(counter)}</output>;
    }
    render(
      <RegistryScope container={container}>
        <View />
      </RegistryScope>,
    );
    // An `output` element has the implicit ARIA role `status`, which is how the query finds it.
    expect(screen.getByRole('status').textContent).toBe('5');
    // `act` applies the redraw before the next line reads the DOM.
    act(() => container.read(counter.notifier).increment());
    expect(screen.getByRole('status').textContent).toBe('6');
    expect(container.read(counter)).toBe(6);
  });

  it('disposes the controller with the registry and runs on-dispose hooks once', () => {
    const controller = new Counter();
    const hook = vi.fn();
    const counter = notifierProvider('counter', (ref) => {
      ref.onDispose(hook);
      return controller;
    });
    const container = new ProviderContainer();
    container.read(counter);
    container.dispose();
    // A second disposal must do nothing: the hook count stays at 1.
    container.dispose();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(controller.mounted).toBe(false);
  });
});

describe('streams', () => {
  it('shows loading before the first event, then the latest event or error, and stops listening on dispose', () => {
    const source = new BroadcastStream<string>();
    const entry = streamProvider('events', () => source);
    const container = new ProviderContainer();
    // The first read also subscribes to the source, which is why `a` and `b` reach the entry with
    // no listener attached. Only the latest event is kept.
    expect(container.read(entry)).toEqual(AsyncValue.loading());
    source.add('a');
    source.add('b');
    expect(container.read(entry)).toEqual(AsyncValue.data('b'));
    const failure = new Error('lost');
    source.addError(failure);
    expect(container.read(entry)).toEqual(AsyncValue.error(failure));
    container.dispose();
    // An event sent after disposal must pass without an error.
    source.add('c');
  });
});

describe('errors of creation', () => {
  it('a stream or one-shot value whose creation throws shows the error as its state', async () => {
    const failing = provider<number>('failing', () => {
      throw new Error('no store');
    });
    const stream = streamProvider('events', (ref) => {
      // The watched entry throws while the stream's rule is running, so no stream is ever
      // returned. The error has to become the entry's state instead of reaching the reader.
      ref.watch(failing);
      return new BroadcastStream<number>();
    });
    // The rule is not an async function, so `watch` throws before any promise exists. The registry
    // has to catch that as well as a rejected promise.
    const future = futureProvider('value', (ref) => Promise.resolve(ref.watch(failing)));
    const container = new ProviderContainer();
    container.read(future);
    await settle();
    for (const entry of [stream, future]) {
      const v = container.read(entry);
      expect(v.status).toBe('error');
      expect(v.status === 'error' && (v.error as Error).message).toBe('no store');
    }
    // A plain entry has no error state to show, so the same failure is thrown at its reader.
    expect(() => container.read(failing)).toThrow('no store');
  });
});

describe('start-up override', () => {
  it('the override replaces the creation rule of the entry and of nothing else', () => {
    const store = new MemoryKeyValueStore({ iptv_base_url: 'http://tv.example' });
    const container = new ProviderContainer({
      overrides: [keyValueStoreProvider.overrideWith(store)],
    });
    expect(container.read(keyValueStoreProvider)).toBe(store);
    // The preferences entry was not overridden. Its own rule ran and picked up the supplied store,
    // which is how the address gets through.
    expect(container.read(preferencesStorageProvider).getString('iptv_base_url')).toBe(
      'http://tv.example',
    );
  });

  it('an overridden state holder uses the given controller', () => {
    const counter = notifierProvider('counter', () => new Counter(0));
    const given = new Counter(7);
    const container = new ProviderContainer({ overrides: [counter.overrideWith(given)] });
    expect(container.read(counter.notifier)).toBe(given);
    // The state is 7, from the given controller; a 0 would mean that the entry's own rule had run.
    expect(container.read(counter)).toBe(7);
  });

  it('without the override the key-value store fails at once, saying the entry point must supply it', () => {
    const container = new ProviderContainer();
    // Reads the dependent entry, not the store itself, so the error must pass through the
    // preferences rule with its type and message intact.
    const attempt = () => container.read(preferencesStorageProvider);
    expect(attempt).toThrow(UnimplementedError);
    expect(attempt).toThrow(/must be supplied by the entry point/);
  });
});
