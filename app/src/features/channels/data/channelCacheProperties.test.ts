/*
 * Checks with generated input that a channel map survives being parsed from a server answer, saved
 * as a local copy and read back. It also feeds generated text to the decoder of the older copy
 * format. Both paths use one codec over one in-memory store.
 */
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
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';
import { inlineChannelListCodec } from './channelListCodec';
import { ChannelRemoteDataSource } from './channelRemoteDataSource';

/**
 * Shared with the remote data source below, so what a parsed answer saves is there when readCache
 * looks for it.
 */
const codec = inlineChannelListCodec(new MemoryLargeValueStore());
/**
 * Only baseUrl is filled in; these tests must not reach code that would use the client for a
 * request.
 */
const remote = new ChannelRemoteDataSource({ baseUrl: 'http://tv.example' } as ApiClient, codec);
const bytesOf = (value: unknown) =>
  new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

/** The map as the server's answer holding `raw` gives it, after a round trip through the copy. */
async function throughTheCopy(raw: unknown): Promise<ChannelMap> {
  const parsed = await codec.parseAnswer(bytesOf({ ok: true, channels: raw }), 'http://tv.example');
  // Each run writes under the same key, so this must finish before the read, or the read could see
  // an earlier run's copy.
  await parsed.saveCopy('copy');
  const copy = await remote.readCache('copy');
  if (!copy) throw new Error('no copy');
  return copy.channels;
}
/**
 * Mixes arbitrary values with maps shaped like real categories. The fixed names '__proto__' and
 * 'constructor' also exist on plain objects, where careless key handling would go wrong.
 */
const channelsJson = fc.oneof(
  jsonValue,
  fc.dictionary(
    fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', 'constructor', 'News')),
    fc.array(fc.oneof(channelJson, jsonValue), { maxLength: 3 }),
    { maxKeys: 4 },
  ),
);
/**
 * Arrays of entries make the comparison sensitive to order, which comparing two Maps directly
 * would not be.
 */
const entries = (map: ChannelMap) => [...map.entries()];

describe('channel map and its local copy', () => {
  it('reads any "channels" value and keeps every category and channel, in order, through the copy', async () => {
    await fc.assert(
      fc.asyncProperty(channelsJson, async (raw) => {
        const map = channelMapFromJson(raw, 'http://tv.example');
        for (const list of map.values()) list.forEach(expectWellFormedChannel);
        // Compared with the value as an answer carries it: JSON text has no Infinity or NaN
        // (shrunk counterexample: a category of Infinity arrives as null).
        const sent = (JSON.parse(JSON.stringify({ channels: raw })) as { channels?: unknown })
          .channels;
        expect(entries(await throughTheCopy(raw))).toEqual(
          entries(channelMapFromJson(sent, 'http://tv.example')),
        );
      }),
      propertyRuns,
    );
  });

  it("decodes any JSON text of an earlier version's copy, and raises only the decoding error otherwise", async () => {
    // Valid JSON of any shape exercises the decoder, while free strings are mostly broken JSON and
    // exercise the error path.
    const text = fc.oneof(
      jsonValue.map((v) => JSON.stringify(v) ?? 'null'),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(text, async (t) => {
        let map: Map<string, Channel[]>;
        try {
          map = (await remote.decodeLegacyCache(t)).list.channels;
        } catch (e) {
          // Returning here accepts the input as undecodable; any other error type fails the
          // property.
          expect(e).toBeInstanceOf(SyntaxError);
          return;
        }
        for (const list of map.values()) list.forEach(expectWellFormedChannel);
      }),
      propertyRuns,
    );
  });

  // Shrunk counterexample: an object key written by assignment set the prototype instead.
  it('keeps a category named "__proto__"', async () => {
    // JSON.parse makes '__proto__' an ordinary own key, whereas an object literal written this way
    // would set the prototype and lose the category.
    const back = await throughTheCopy(JSON.parse('{"__proto__":[{"id":1,"name":"A"}],"News":[]}'));
    expect([...back.keys()]).toEqual(['__proto__', 'News']);
    expect(back.get('__proto__')?.[0]?.name).toBe('A');
  });
});
