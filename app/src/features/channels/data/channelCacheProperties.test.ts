import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonValue, propertyRuns } from '@/testing/jsonArbitraries';
import { channelJson, expectWellFormedChannel } from '@/features/channels/testing/channelChecks';
import {
  channelMapFromJson,
  type Channel,
  type ChannelMap,
} from '@/features/channels/domain/models/channel';
import type { ApiClient } from '@/core/network/apiClient';
import { ChannelRemoteDataSource } from './channelRemoteDataSource';

const remote = new ChannelRemoteDataSource({ baseUrl: 'http://tv.example' } as ApiClient);
const channelsJson = fc.oneof(
  jsonValue,
  fc.dictionary(
    fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', 'constructor', 'News')),
    fc.array(fc.oneof(channelJson, jsonValue), { maxLength: 3 }),
    { maxKeys: 4 },
  ),
);
const entries = (map: ChannelMap) => [...map.entries()];

describe('channel map and its local copy', () => {
  it('reads any "channels" value and keeps every category and channel, in order, through the copy', () => {
    fc.assert(
      fc.property(channelsJson, (raw) => {
        const map = channelMapFromJson(raw, 'http://tv.example');
        for (const list of map.values()) list.forEach(expectWellFormedChannel);
        expect(entries(remote.decodeCache(remote.encodeCache(map)))).toEqual(entries(map));
      }),
      propertyRuns,
    );
  });

  it('decodes any JSON text without throwing, and raises only the decoding error otherwise', () => {
    const text = fc.oneof(
      jsonValue.map((v) => JSON.stringify(v) ?? 'null'),
      fc.string(),
    );
    fc.assert(
      fc.property(text, (t) => {
        let map: Map<string, Channel[]>;
        try {
          map = remote.decodeCache(t);
        } catch (e) {
          expect(e).toBeInstanceOf(SyntaxError);
          return;
        }
        for (const list of map.values()) list.forEach(expectWellFormedChannel);
      }),
      propertyRuns,
    );
  });

  // Shrunk counterexample: an object key written by assignment set the prototype instead.
  it('keeps a category named "__proto__"', () => {
    const map = channelMapFromJson(JSON.parse('{"__proto__":[{"id":1,"name":"A"}],"News":[]}'));
    const back = remote.decodeCache(remote.encodeCache(map));
    expect([...back.keys()]).toEqual(['__proto__', 'News']);
    expect(back.get('__proto__')?.[0]?.name).toBe('A');
  });
});
