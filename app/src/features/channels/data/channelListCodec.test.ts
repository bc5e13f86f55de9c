/*
 * Exercises the channel list codec from bytes to records, run in place over an in-memory store, so
 * neither a worker nor IndexedDB takes part. A generated answer is parsed, saved as the offline
 * copy and read back, and the lists, search order and previews are compared along the way. Each
 * test builds its own codec and store, since a codec holds one list for saving and a copy can be
 * read only after it was saved.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '@/features/channels/domain/models/channel';
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';
import { inlineChannelListCodec, type ChannelListPreview } from './channelListCodec';
import { BATCH_SIZE, PREVIEW_SIZE } from './channelListPacking';

const bytes = (value: unknown) =>
  new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

// More channels than two batches hold, categories that end inside a batch, one empty category,
// equal display names (the sort keeps list order) and names in both letter cases.
function answer() {
  const channels: Record<string, unknown[]> = { Zeta: [], Empty: [], alpha: [] };
  // With batches of 1000 this makes 2500 channels, 1667 in Zeta and 833 in alpha. The batches then
  // hold 1000 of Zeta; 667 of Zeta, the empty run and 333 of alpha; and the last 500 of alpha.
  for (let i = 1; i <= 2 * BATCH_SIZE + 500; i++) {
    const category = i % 3 === 0 ? 'alpha' : 'Zeta';
    // The number in a display name repeats every 1000 ids: 2 and 1002 both give "B838". Names sort
    // by character code, so "B" comes before "Same" and "Same" before "b".
    channels[category]?.push({
      id: i,
      name: `n${i}`,
      display_name: i % 7 === 0 ? 'Same' : `${i % 2 ? 'b' : 'B'}${(i * 7919) % 1000}`,
      stream_status: i % 5 === 0 ? 'running' : 'stopped',
      pid: i % 5 === 0 ? i : null,
    });
  }
  return { ok: true, package: 'Gold', channels };
}

describe('the channel list codec', () => {
  it('parses the answer into the same map as the plain rule, in batches, with its order', async () => {
    const codec = inlineChannelListCodec(new MemoryLargeValueStore());
    const raw = answer();
    const parsed = await codec.parseAnswer(bytes(raw), 'http://tv.example/');
    expect(parsed.head).toEqual({ ok: true, package: 'Gold' });
    const { channels, search } = parsed.list;
    expect([...channels.keys()]).toEqual(['Zeta', 'Empty', 'alpha']);
    for (const [category, list] of Object.entries(raw.channels)) {
      expect(channels.get(category)?.map((c) => c.id)).toEqual(
        (list as { id: number }[]).map((c) => c.id),
      );
    }
    expect(channels.get('alpha')?.[0]).toBeInstanceOf(Channel);
    // Id 3 is the first multiple of 3, so it heads alpha; its record has no logo field, and the
    // address is built from the base URL and the id.
    expect(channels.get('alpha')?.[0]?.logo).toBe('http://tv.example/logos/3.png');

    await parsed.saveCopy('copy');
    const copy = await codec.readCopy('copy');
    expect(copy?.channels).toEqual(channels);
    expect(copy?.search.order).toEqual(search.order);
    // Only the last list read is held for saving.
    await codec.parseAnswer(bytes({ ok: true, channels: {} }), '');
    // A successful save also releases the held list, so each parsed list can be saved once.
    await expect(parsed.saveCopy('copy')).rejects.toThrow();
  });

  it('sends the first channels by display name and the figures ahead, then lists those very records', async () => {
    const codec = inlineChannelListCodec(new MemoryLargeValueStore());
    const previews: ChannelListPreview[] = [];
    const parsed = await codec.parseAnswer(bytes(answer()), '', (p) => previews.push(p));
    await parsed.saveCopy('copy');
    const fromCopy: ChannelListPreview[] = [];
    await codec.readCopy('copy', (p) => fromCopy.push(p));
    const { channels, search } = parsed.list;
    const all = [...channels.values()].flat();
    expect(previews).toHaveLength(1);
    const [preview] = previews as [ChannelListPreview];
    expect(preview.first).toHaveLength(PREVIEW_SIZE);
    // The same records as the head of the full order, ties ("Same") in list order.
    preview.first.forEach((c, i) => expect(all[search.order[i] as number]).toBe(c));
    expect(preview).toMatchObject({
      categories: ['Zeta', 'Empty', 'alpha'],
      totalCount: all.length,
      liveCount: all.filter((c) => c.isLive).length,
      totalViewers: 0,
    });
    expect(fromCopy.map((p) => p.first.map((c) => c.id))).toEqual([preview.first.map((c) => c.id)]);
  });

  it.each([
    ['an array', [1, 2], [1, 2]],
    ['an empty body', '', undefined],
  ])('gives the head of %s and no channels', async (_, body, head) => {
    const codec = inlineChannelListCodec(new MemoryLargeValueStore());
    // `bytes('')` would give the two quote characters of a JSON string, not a body of zero length.
    const raw = body === '' ? new ArrayBuffer(0) : bytes(body);
    const parsed = await codec.parseAnswer(raw, '');
    expect(parsed.head).toEqual(head);
    expect(parsed.list.channels.size).toBe(0);
  });

  it('rejects text that is not JSON with a SyntaxError, for the answer and the old copy', async () => {
    const codec = inlineChannelListCodec(new MemoryLargeValueStore());
    // Encoded directly, because `bytes` would quote the broken text into valid JSON.
    const text = new TextEncoder().encode('{"ok":tru').buffer as ArrayBuffer;
    await expect(codec.parseAnswer(text, '')).rejects.toBeInstanceOf(SyntaxError);
    await expect(codec.decodeLegacyCopy('{"News":[')).rejects.toBeInstanceOf(SyntaxError);
  });
});
