import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns } from '@/testing/jsonArbitraries';
import { channelJson, expectWellFormedChannel } from '@/features/channels/testing/channelChecks';
import { Channel } from './channel';

const baseUrl = fc.option(fc.constantFrom('http://tv.example', 'http://tv.example/', ''), {
  nil: undefined,
});

/** The local copy's path: through the JSON text and back, without a base URL. */
const throughText = (c: Channel) =>
  Channel.fromJson(JSON.parse(JSON.stringify(c.toJson())) as Record<string, unknown>);

describe('Channel.fromJson on any JSON object', () => {
  it('gives a well-formed channel that survives the cache form unchanged', () => {
    fc.assert(
      fc.property(channelJson, baseUrl, (json, base) => {
        const channel = Channel.fromJson(json, { baseUrl: base });
        expectWellFormedChannel(channel);
        expect(throughText(channel)).toEqual(channel);
      }),
      propertyRuns,
    );
  });

  // Shrunk counterexamples: numbers a JSON text cannot carry back as they were read.
  it.each([
    ['an id of 400 digits', { id: '9'.repeat(400) }],
    ['an id of "-0"', { id: '-0' }],
    ['a viewer count of -0.5', { viewer_count: -0.5 }],
    ['a pid of "-0"', { pid: '-0' }],
  ])('%s reads as a JSON-safe integer', (_, json) => {
    const channel = Channel.fromJson(json);
    expectWellFormedChannel(channel);
    expect(throughText(channel)).toEqual(channel);
  });
});
