import type { EventStream } from '@/shared/utils/broadcastStream';
import { AsyncValue } from './asyncValue';
import type { StateNotifier } from './stateNotifier';

/** What an entry's creation rule may do with the registry. */
export interface Ref {
  /** Reads another entry without depending on it. */
  read<T>(entry: Listenable<T>): T;
  /** Reads another entry and depends on it: a change re-creates this entry. */
  watch<T>(entry: Listenable<T>): T;
  listen<T>(entry: Listenable<T>, callback: (previous: T | undefined, next: T) => void): () => void;
  onDispose(callback: () => void): void;
  invalidate(entry: AnyEntry): void;
  refresh<T>(entry: FutureEntry<T>): Promise<T>;
  readonly container: ProviderContainer;
}

interface EntryOptions {
  /** Discarded as soon as nothing observes it; fetched afresh on the next observation. */
  autoDispose?: boolean;
}

abstract class EntryBase<T> {
  constructor(
    readonly name: string,
    readonly autoDispose: boolean,
  ) {}
  /** @internal creates the element's value; `publish` replaces it later (state, async). */
  abstract _create(ref: Ref, publish: (value: T) => void): { value: T; controller?: unknown };
  overrideWithValue(value: T): Override {
    return { entry: this as AnyEntry, value };
  }
  /** For a state holder: the controller to use; for other kinds: the ready value. */
  overrideWith(value: unknown): Override {
    return { entry: this as AnyEntry, value };
  }
  toString(): string {
    return this.name;
  }
}

export type AnyEntry = EntryBase<unknown> | NotifierEntry<StateNotifier<unknown>, unknown>;

/** A plain value: a service, repository, client or the router. */
export class ValueEntry<T> extends EntryBase<T> {
  constructor(
    name: string,
    private readonly _rule: (ref: Ref) => T,
    options: EntryOptions = {},
  ) {
    super(name, options.autoDispose ?? false);
  }
  _create(ref: Ref): { value: T } {
    return { value: this._rule(ref) };
  }
}

/** A state holder: observing it gives the state; `.notifier` gives the controller. */
export class NotifierEntry<N extends StateNotifier<S>, S> extends EntryBase<S> {
  readonly notifier: NotifierControllerEntry<N, S>;
  constructor(
    name: string,
    readonly _rule: (ref: Ref) => N,
    options: EntryOptions = {},
  ) {
    super(name, options.autoDispose ?? false);
    this.notifier = new NotifierControllerEntry(this);
  }
  _create(ref: Ref, publish: (value: S) => void): { value: S; controller: N } {
    const controller = this._rule(ref);
    const unsubscribe = controller.subscribe(publish);
    ref.onDispose(() => {
      unsubscribe();
      controller.dispose();
    });
    return { value: controller.state, controller };
  }
}

/** The controller of a state holder; reading it never subscribes to state changes. */
export class NotifierControllerEntry<N extends StateNotifier<S>, S> {
  constructor(readonly parent: NotifierEntry<N, S>) {}
}

/** A one-shot asynchronous value, seen as loading, data or error. */
export class FutureEntry<T> extends EntryBase<AsyncValue<T>> {
  constructor(
    name: string,
    private readonly _rule: (ref: Ref) => Promise<T>,
    options: EntryOptions = {},
  ) {
    super(name, options.autoDispose ?? false);
  }
  _create(
    ref: Ref,
    publish: (value: AsyncValue<T>) => void,
  ): { value: AsyncValue<T>; controller: Promise<T> } {
    let disposed = false;
    ref.onDispose(() => {
      disposed = true;
    });
    let promise: Promise<T>;
    try {
      promise = this._rule(ref);
    } catch (e) {
      promise = Promise.reject(e);
    }
    promise.then(
      (v) => !disposed && publish(AsyncValue.data(v)),
      (e: unknown) => !disposed && publish(AsyncValue.error(e)),
    );
    return { value: AsyncValue.loading(), controller: promise };
  }
}

/** The latest event of a stream, seen as loading (before the first event), data or error. */
export class StreamEntry<T> extends EntryBase<AsyncValue<T>> {
  constructor(
    name: string,
    private readonly _rule: (ref: Ref) => EventStream<T>,
    options: EntryOptions = {},
  ) {
    super(name, options.autoDispose ?? false);
  }
  _create(ref: Ref, publish: (value: AsyncValue<T>) => void): { value: AsyncValue<T> } {
    let stream: EventStream<T>;
    try {
      stream = this._rule(ref);
    } catch (e) {
      return { value: AsyncValue.error(e) };
    }
    const cancel = stream.listen({
      onData: (v) => publish(AsyncValue.data(v)),
      onError: (e) => publish(AsyncValue.error(e)),
    });
    ref.onDispose(cancel);
    return { value: AsyncValue.loading() };
  }
}

export type Listenable<T> =
  EntryBase<T> | (T extends StateNotifier<infer S> ? NotifierControllerEntry<T, S> : never);

export interface Override {
  entry: AnyEntry;
  value: unknown;
}

export const provider = <T>(name: string, rule: (ref: Ref) => T, options?: EntryOptions) =>
  new ValueEntry<T>(name, rule, options);
export const notifierProvider = <N extends StateNotifier<S>, S = N['state']>(
  name: string,
  rule: (ref: Ref) => N,
  options?: EntryOptions,
) => new NotifierEntry<N, S>(name, rule, options);
export const futureProvider = <T>(
  name: string,
  rule: (ref: Ref) => Promise<T>,
  options?: EntryOptions,
) => new FutureEntry<T>(name, rule, options);
export const streamProvider = <T>(
  name: string,
  rule: (ref: Ref) => EventStream<T>,
  options?: EntryOptions,
) => new StreamEntry<T>(name, rule, options);

/** Thrown when an entry is used that must be supplied by the entry point. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

type Listener = (previous: unknown, next: unknown) => void;

class Element {
  value: unknown;
  controller: unknown;
  readonly listeners = new Set<Listener>();
  /** Elements that watch this one. */
  readonly dependents = new Set<Element>();
  /** Elements this one watches, with the unsubscription of each. */
  readonly dependencies = new Set<Element>();
  readonly disposers: (() => void)[] = [];
  disposed = false;
  constructor(readonly entry: AnyEntry) {}
}

/** The app-wide registry of lazily created, shared entries. */
export class ProviderContainer {
  private readonly _elements = new Map<AnyEntry, Element>();
  private readonly _overrides = new Map<AnyEntry, unknown>();
  private readonly _creating = new Set<AnyEntry>();
  private _disposed = false;

  constructor(options: { overrides?: Override[] } = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.entry, o.value);
  }

  read<T>(entry: Listenable<T>): T {
    const value = this.peek(entry);
    const base = (entry instanceof NotifierControllerEntry ? entry.parent : entry) as AnyEntry;
    const el = this._elements.get(base);
    if (el) this._scheduleAutoDispose(el);
    return value;
  }

  /**
   * Like `read`, but never starts the discard of an unobserved entry: a screen reads its value
   * while rendering and subscribes only after that.
   */
  peek<T>(entry: Listenable<T>): T {
    if (entry instanceof NotifierControllerEntry) {
      return this._ensure(entry.parent as AnyEntry).controller as T;
    }
    return this._ensure(entry as AnyEntry).value as T;
  }

  /** Calls `callback` on every change of the entry's value; returns the unsubscription. */
  listen<T>(
    entry: Listenable<T>,
    callback: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const base = (entry instanceof NotifierControllerEntry ? entry.parent : entry) as AnyEntry;
    const isController = entry instanceof NotifierControllerEntry;
    let el = this._ensure(base);
    const listener: Listener = (prev, next) => {
      if (isController) callback(undefined, this._ensure(base).controller as T);
      else callback(prev as T | undefined, next as T);
    };
    el.listeners.add(listener);
    if (options.fireImmediately) {
      callback(undefined, (isController ? el.controller : el.value) as T);
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      el = this._elements.get(base) ?? el;
      el.listeners.delete(listener);
      this._scheduleAutoDispose(el);
    };
  }

  /** Discards the cached value so that it is computed again on next use (at once if observed). */
  invalidate(entry: AnyEntry | NotifierControllerEntry<StateNotifier<unknown>, unknown>): void {
    const base = (entry instanceof NotifierControllerEntry ? entry.parent : entry) as AnyEntry;
    const el = this._elements.get(base);
    if (!el) return;
    this._rebuild(el);
  }

  /** Invalidates a one-shot asynchronous value and returns the new computation. */
  refresh<T>(entry: FutureEntry<T>): Promise<T> {
    this.invalidate(entry as AnyEntry);
    const el = this._ensure(entry as AnyEntry);
    return el.controller as Promise<T>;
  }

  /** Whether the entry currently holds a created value (for tests and diagnostics). */
  exists(entry: AnyEntry): boolean {
    return this._elements.has(entry);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const el of [...this._elements.values()].reverse()) this._disposeElement(el);
    this._elements.clear();
  }

  private _ensure(entry: AnyEntry): Element {
    if (this._disposed) throw new Error('The registry has been disposed');
    const existing = this._elements.get(entry);
    if (existing) return existing;
    if (this._creating.has(entry)) throw new Error(`Dependency cycle while creating ${entry.name}`);
    const el = new Element(entry);
    this._creating.add(entry);
    try {
      if (this._overrides.has(entry)) {
        const value = this._overrides.get(entry);
        if (entry instanceof NotifierEntry) {
          // An overridden state holder is given its controller.
          const stand = new NotifierEntry(entry.name, () => value as StateNotifier<unknown>);
          const created = stand._create(this._refFor(el), (next) => this._publish(el, next));
          el.value = created.value;
          el.controller = created.controller;
        } else {
          el.value = value;
          el.controller = value;
        }
      } else {
        const created = entry._create(this._refFor(el), (next) => this._publish(el, next));
        el.value = created.value;
        el.controller = created.controller;
      }
    } catch (e) {
      this._disposeElement(el);
      throw e;
    } finally {
      this._creating.delete(entry);
    }
    this._elements.set(entry, el);
    return el;
  }

  private _refFor(el: Element): Ref {
    const guard = () => {
      if (el.disposed) throw new Error(`${el.entry.name} was used after it was discarded`);
    };
    return {
      container: this,
      read: (entry) => {
        guard();
        return this.read(entry);
      },
      watch: <T>(entry: Listenable<T>): T => {
        guard();
        const base = (entry instanceof NotifierControllerEntry ? entry.parent : entry) as AnyEntry;
        const dep = this._ensure(base);
        el.dependencies.add(dep);
        dep.dependents.add(el);
        return (entry instanceof NotifierControllerEntry ? dep.controller : dep.value) as T;
      },
      listen: (entry, callback) => {
        guard();
        const cancel = this.listen(entry, callback);
        el.disposers.push(cancel);
        return cancel;
      },
      onDispose: (callback) => {
        el.disposers.push(callback);
      },
      invalidate: (entry) => this.invalidate(entry),
      refresh: (entry) => this.refresh(entry),
    };
  }

  private _publish(el: Element, next: unknown): void {
    if (el.disposed || Object.is(el.value, next)) return;
    const previous = el.value;
    el.value = next;
    for (const dependent of [...el.dependents]) this._rebuild(dependent);
    for (const l of [...el.listeners]) l(previous, next);
  }

  /** Discards an element; re-creates it at once when something still observes it. */
  private _rebuild(el: Element): void {
    if (el.disposed) return;
    const listeners = [...el.listeners];
    const dependents = [...el.dependents];
    const previous = el.value;
    this._disposeElement(el);
    this._elements.delete(el.entry);
    if (listeners.length === 0 && dependents.length === 0) return;
    const fresh = this._ensure(el.entry);
    for (const l of listeners) fresh.listeners.add(l);
    for (const d of dependents) this._rebuild(d);
    for (const l of listeners) l(previous, fresh.value);
  }

  private _disposeElement(el: Element): void {
    if (el.disposed) return;
    el.disposed = true;
    for (const dep of el.dependencies) {
      dep.dependents.delete(el);
      this._scheduleAutoDispose(dep);
    }
    el.dependencies.clear();
    for (const d of el.disposers.splice(0).reverse()) d();
  }

  private _scheduleAutoDispose(el: Element): void {
    if (!el.entry.autoDispose) return;
    // Deferred so that a screen re-subscribing in the same turn (re-render) keeps the value.
    queueMicrotask(() => {
      if (el.disposed || el.listeners.size > 0 || el.dependents.size > 0) return;
      if (this._elements.get(el.entry) !== el) return;
      this._disposeElement(el);
      this._elements.delete(el.entry);
    });
  }
}
