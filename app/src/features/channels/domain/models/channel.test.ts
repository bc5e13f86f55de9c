/*
 * Pins how loosely typed server records become `Channel` objects, and how a whole answer becomes a
 * map by category. The tables list near-miss values next to accepted ones, because each flag has
 * its own rule for what counts as true or false. The round trip covers the form kept in the local
 * copy, where a channel is read back without a base URL.
 */
import { describe, expect, it } from 'vitest';
import { Channel, channelMapFromJson } from './channel';

describe('Channel.fromJson', () => {
  it('fills defaults for a minimal record read with a base URL', () => {
    const c = Channel.fromJson({ id: '7', name: 'Nat Geo' }, { baseUrl: 'http://tv.example/' });
    expect(c).toMatchObject({
      id: 7,
      name: 'Nat Geo',
      displayName: 'Nat Geo',
      category: 'General',
      logo: 'http://tv.example/logos/7.png',
      status: 'stopped',
      pid: undefined,
      pidAlive: true,
      viewerCount: 0,
      hasSource: true,
      isHd: false,
    });
  });

  // The first name that is present wins, in the order display, channel, plain. A null is passed
  // over like a missing field, and a record with no name at all gives an empty text.
  it.each([
    [{ display_name: null, channel_name: 'CN', name: 'N' }, 'CN'],
    [{ display_name: 'D', channel_name: 'CN', name: 'N' }, 'D'],
    [{}, ''],
  ])('display name of %o is %j', (json, expected) => {
    expect(Channel.fromJson({ id: 1, ...json }).displayName).toBe(expected);
  });

  // Only the number 1 and a real true switch the flag on; the text "1" does not.
  it.each([
    ['1', false],
    [1, true],
    [true, true],
    [0, false],
  ])('is_hd %j gives %j', (v, expected) => {
    expect(Channel.fromJson({ id: 1, is_hd: v }).isHd).toBe(expected);
  });

  // The opposite rule to `is_hd`: only a real false means dead, so 0, the text "false" and null
  // all leave the channel alive.
  it.each([
    [0, true],
    [false, false],
    ['false', true],
    [null, true],
  ])('pid_alive %j gives %j', (v, expected) => {
    expect(Channel.fromJson({ id: 1, pid_alive: v }).pidAlive).toBe(expected);
  });

  it('compares the stream status exactly', () => {
    expect(Channel.fromJson({ id: 1, stream_status: 'Running' }).status).toBe('stopped');
    expect(Channel.fromJson({ id: 1, stream_status: 'running' }).status).toBe('running');
  });

  it('without a base URL takes the logo as given', () => {
    expect(Channel.fromJson({ id: 1, logo: 'x.png' }).logo).toBe('x.png');
    expect(Channel.fromJson({ id: 1, logo: null }).logo).toBeUndefined();
  });

  it('round-trips through toJson without a base URL', () => {
    const c = Channel.fromJson(
      {
        id: 5,
        name: 'n',
        display_name: 'd',
        category: 'News',
        hls_url: '/hls/5/index.m3u8',
        stream_status: 'running',
        pid: 123,
        pid_alive: false,
        viewer_count: '4',
        has_source: false,
        is_hd: 1,
      },
      { baseUrl: 'http://a' },
    );
    // Going through text drops undefined values and class identity, as storing does. The base URL
    // is left out, so the logo has to come back from the field that `toJson` wrote.
    const back = Channel.fromJson(
      JSON.parse(JSON.stringify(c.toJson())) as Record<string, unknown>,
    );
    expect(back).toEqual(c);
    // An array comparison fixes the order of the keys as well as their names.
    expect(Object.keys(c.toJson())).toEqual([
      'id',
      'name',
      'display_name',
      'category',
      'logo',
      'hls_url',
      'hls_url_absolute',
      'stream_status',
      'pid',
      'pid_alive',
      'viewer_count',
      'has_source',
      'is_hd',
    ]);
  });
});

describe('channelMapFromJson', () => {
  // A category whose value is not a list disappears whole, while a bad entry inside a list costs
  // only itself.
  it('keeps categories in order and skips what is not a list of objects', () => {
    const map = channelMapFromJson({
      News: [{ id: 1 }, 'junk', { id: 2 }],
      Broken: { id: 3 },
      Sports: [{ id: 4 }],
    });
    expect([...map.keys()]).toEqual(['News', 'Sports']);
    expect(map.get('News')?.map((c) => c.id)).toEqual([1, 2]);
  });

  it('gives an empty map for an array', () => {
    expect(channelMapFromJson([{ id: 1 }]).size).toBe(0);
  });
});
