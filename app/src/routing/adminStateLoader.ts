import { provider } from '@/core/registry';
import type * as AdminProviders from '@/features/admin/presentation/state/adminProviders';

export type AdminStateEntries = typeof AdminProviders;

/**
 * Loads the operator portal's state entries on demand: only when an operator is stored or an
 * admin path is visited, so a subscriber's first screen does not carry them. Until they are
 * loaded nobody can have signed in an operator.
 */
export class AdminStateLoader {
  private _entries: AdminStateEntries | undefined;
  private _loading: Promise<AdminStateEntries> | undefined;
  private readonly _listeners = new Set<(entries: AdminStateEntries) => void>();

  constructor(
    private readonly _import: () => Promise<AdminStateEntries> = () =>
      import('@/features/admin/presentation/state/adminProviders'),
  ) {}

  get entries(): AdminStateEntries | undefined {
    return this._entries;
  }

  load(): Promise<AdminStateEntries> {
    this._loading ??= this._import().then(
      (entries) => {
        this._entries = entries;
        const listeners = [...this._listeners];
        this._listeners.clear();
        for (const listener of listeners) listener(entries);
        return entries;
      },
      (e: unknown) => {
        // A chunk that failed to arrive (offline) is fetched again on the next visit.
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }

  /** Calls `listener` once the entries are loaded, at once when they are already. */
  onLoaded(listener: (entries: AdminStateEntries) => void): () => void {
    if (this._entries) {
      listener(this._entries);
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const adminStateLoaderProvider = provider(
  'adminStateLoaderProvider',
  () => new AdminStateLoader(),
);
