/*
 * Replaces the network for admin tests: the real API client, data source and repository run on a
 * `fetch` that answers from a script and records what it was sent. Answers are looked up by the
 * `action` query parameter, and storage is kept in memory.
 */
import { ApiClient } from '@/core/network/apiClient';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { SecureStorage } from '@/core/storage/secureStorage';
import { AdminRemoteDataSource } from '@/features/admin/data/adminRemoteDataSource';
import { AdminRepository } from '@/features/admin/data/adminRepository';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { MemorySecureStore } from '@/platform/secureStore/memorySecureStore';

/**
 * `status` is 200 when left out; `'offline'` stands for a request that gets no response.
 */
export type AdminAnswer = { status?: number; json: unknown } | 'offline';

/** Answers one request, possibly later. */
export type AdminRule = (r: AdminRequest) => AdminAnswer | Promise<AdminAnswer>;

export interface AdminRequest {
  action: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A scripted admin endpoint behind the real `ApiClient`. */
export class FakeAdminServer {
  readonly received: AdminRequest[] = [];
  private readonly _answers = new Map<string, AdminAnswer | AdminRule>();

  /**
   * Replaces any earlier answer for the action and returns the server, so calls can be chained.
   */
  answer(action: string, answer: AdminAnswer | AdminRule): this {
    this._answers.set(action, answer);
    return this;
  }

  actions(): string[] {
    return this.received.map((r) => r.action);
  }

  /**
   * An arrow function in a field, so `this` still works when `server.fetch` is handed over on its
   * own.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const request: AdminRequest = {
      action: url.searchParams.get('action') ?? '',
      body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>,
      headers: { ...(init?.headers as Record<string, string>) },
    };
    // Recorded before the answer is chosen, so requests that fail are listed too.
    this.received.push(request);
    await Promise.resolve();
    // An action without a script gets a 404.
    const rule = this._answers.get(request.action) ?? { status: 404, json: { ok: false } };
    const answer = typeof rule === 'function' ? await rule(request) : rule;
    // The real `fetch` also rejects with a `TypeError` when the network fails.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
}

/**
 * Without `stored` the operator starts signed out. The returned `secureStore` is the one the
 * repository writes to, so tests can check what was saved or removed.
 */
export function adminFixture(stored?: { adminId?: string; masterKey?: string }) {
  const server = new FakeAdminServer();
  const prefs = new PreferencesStorage(
    new MemoryKeyValueStore({ iptv_base_url: 'http://server.test' }),
  );
  const secureStore = new MemorySecureStore();
  if (stored?.adminId !== undefined) secureStore.values.set('iptv_admin_id', stored.adminId);
  if (stored?.masterKey !== undefined) secureStore.values.set('iptv_master_key', stored.masterKey);
  const client = new ApiClient(prefs, { fetch: server.fetch });
  const remote = new AdminRemoteDataSource(client);
  const repository = new AdminRepository(remote, new SecureStorage(secureStore));
  return { server, secureStore, client, remote, repository };
}
