/*
 * Lets auth tests run the real client, repository and storage classes with only the network, the
 * stores and the device information replaced. A test scripts an answer per action, and the fake
 * fetch records each request before it looks that answer up. Held requests wait in a list until
 * they are released.
 */
import { ApiClient } from '@/core/network/apiClient';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { SecureStorage } from '@/core/storage/secureStorage';
import { AuthRemoteDataSource } from '@/features/auth/data/authRemoteDataSource';
import { AuthRepository } from '@/features/auth/data/authRepository';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import type { StoredValue } from '@/platform/keyValueStore/keyValueStore';
import { MemorySecureStore } from '@/platform/secureStore/memorySecureStore';

/** What the fake server does with one request. */
export type Answer =
  | { status?: number; json: unknown }
  | 'offline'
  /** Never answers (until `release` is called with an answer). */
  | { hang: true };

export interface Received {
  action: string;
  body: Record<string, unknown>;
}

/** A scripted server behind the real `ApiClient`: answers per action, records every request. */
export class FakeAuthServer {
  readonly received: Received[] = [];
  /**
   * One answer per action: it serves every request for that action until a later call replaces it.
   */
  private readonly _answers = new Map<string, Answer>();
  private readonly _held: ((answer: Answer) => void)[] = [];

  answer(action: string, answer: Answer): this {
    this._answers.set(action, answer);
    return this;
  }

  actions(): string[] {
    return this.received.map((r) => r.action);
  }

  /** Lets every held request answer now. */
  release(answer: Answer): void {
    // Splice empties the list first, so a second release does not touch the same requests again.
    for (const resolve of this._held.splice(0)) resolve(answer);
  }

  /**
   * An arrow function, because it is handed to the client detached from the server object and
   * still needs its this.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const action = url.searchParams.get('action') ?? '';
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    // Recorded before any waiting, so a request that hangs is listed too.
    this.received.push({ action, body });
    // An action nobody scripted is answered with a 404 refusal.
    let answer = this._answers.get(action) ?? { status: 404, json: { ok: false } };
    if (typeof answer === 'object' && 'hang' in answer) {
      answer = await new Promise<Answer>((resolve) => this._held.push(resolve));
    }
    // A TypeError is what the real fetch rejects with when the network fails. Releasing with
    // another hang answer ends here too.
    if (answer === 'offline' || 'hang' in answer) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
}

export interface AuthFixture {
  server: FakeAuthServer;
  kv: MemoryKeyValueStore;
  prefs: PreferencesStorage;
  secureStore: MemorySecureStore;
  secure: SecureStorage;
  client: ApiClient;
  repository: AuthRepository;
}

export function authFixture(
  options: { prefs?: Record<string, StoredValue>; token?: string } = {},
): AuthFixture {
  const server = new FakeAuthServer();
  // The given preferences are spread last, so a test can override the base URL.
  const kv = new MemoryKeyValueStore({ iptv_base_url: 'http://server.test', ...options.prefs });
  const prefs = new PreferencesStorage(kv);
  const secureStore = new MemorySecureStore();
  // Compares with undefined so that an empty token can be stored.
  if (options.token !== undefined) secureStore.values.set('iptv_session_token', options.token);
  const secure = new SecureStorage(secureStore);
  const client = new ApiClient(prefs, { fetch: server.fetch });
  const repository = new AuthRepository(new AuthRemoteDataSource(client), secure, prefs, {
    getDeviceId: () => Promise.resolve('0123456789abcdef0123456789abcdef'),
    getDeviceLabel: () => Promise.resolve('Acme X1 (Android 14)'),
  });
  return { server, kv, prefs, secureStore, secure, client, repository };
}
