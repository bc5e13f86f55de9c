import { ApiClient } from '@/core/network/apiClient';

/** `text` is sent as it is, for bodies whose exact text matters. */
export type FakeReply =
  { status?: number; body: unknown } | { status?: number; text: string } | 'refuse';
export type FakeHandler = (action: string, body: Record<string, unknown>) => FakeReply;

export interface FakeApi {
  client: ApiClient;
  /** Every request as (action, body), in order. */
  calls: { action: string; body: Record<string, unknown> }[];
  handler: FakeHandler;
}

/** An `ApiClient` over an in-memory server; 'refuse' acts as an unreachable server. */
export function fakeApi(handler: FakeHandler, baseUrl = 'http://tv.example:8080/'): FakeApi {
  const api: FakeApi = {
    calls: [],
    handler,
    client: undefined as unknown as ApiClient,
  };
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    const action = url.searchParams.get('action') ?? '';
    api.calls.push({ action, body });
    const reply = api.handler(action, body);
    if (reply === 'refuse') throw new TypeError('Failed to fetch');
    return new Response('text' in reply ? reply.text : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  api.client = new ApiClient({ getString: () => baseUrl }, { fetch: fetchImpl as typeof fetch });
  return api;
}
