// Measurements of the channels benchmark; loaded with the app's path alias.
import { ChannelRemoteDataSource } from '@/features/channels/data/channelRemoteDataSource';
import { Channel } from '@/features/channels/domain/models/channel';
import {
  ChannelListState,
  prepareChannelSearch,
} from '@/features/channels/presentation/state/channelListState';
import type { ApiClient } from '@/core/network/apiClient';
import { record } from '../record';

const CHANNELS = 20_000;
const CATEGORIES = 40;
const RUNS = 15;
const TARGET_MS = 16;
const WORDS = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Drama', 'Cinema', 'Bangla', 'World'];

function channelMap(): Map<string, Channel[]> {
  const map = new Map<string, Channel[]>();
  for (let i = 0; i < CHANNELS; i++) {
    const category = `Category ${i % CATEGORIES}`;
    const word = WORDS[i % WORDS.length] ?? 'TV';
    const channel = Channel.fromJson(
      {
        id: i + 1,
        name: `${word} ${i}`,
        display_name: `${word} ${(i * 7919) % CHANNELS} HD`,
        category,
        hls_url: `/hls/${i + 1}/index.m3u8`,
        stream_status: i % 3 === 0 ? 'running' : 'stopped',
        pid: 1000 + i,
        viewer_count: i % 17,
        is_hd: i % 5 === 0,
      },
      { baseUrl: 'http://tv.example' },
    );
    const list = map.get(category) ?? [];
    list.push(channel);
    map.set(category, list);
  }
  return map;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export async function measureChannels(): Promise<void> {
  const remote = new ChannelRemoteDataSource({ baseUrl: 'http://tv.example' } as ApiClient);
  const map = channelMap();
  let text = '';
  const encode = median(
    Array.from({ length: RUNS }, () => time(() => (text = remote.encodeCache(map)))),
  );
  const decode = median(Array.from({ length: RUNS }, () => time(() => remote.decodeCache(text))));
  console.log(
    `${CHANNELS} channels in ${CATEGORIES} categories, cache ${(text.length / 1e6).toFixed(1)} MB`,
  );
  console.log(`encodeCache: median ${encode.toFixed(1)} ms`);
  console.log(`decodeCache: median ${decode.toFixed(1)} ms`);
  for (const [series, value] of [
    ['encodeCache', encode],
    ['decodeCache', decode],
  ] as const)
    record({
      name: `${series}, ${CHANNELS} channels (median)`,
      value,
      unit: 'ms',
      placement: { chart: 'channel-list', series, x: CHANNELS },
    });

  const loaded = remote.decodeCache(text);
  const prepare = time(() => prepareChannelSearch(loaded));
  console.log(`search index built at load: ${prepare.toFixed(1)} ms (once per loaded list)`);
  const state = new ChannelListState({ channelsByCategory: loaded });
  for (const category of ['All', 'Category 7']) {
    for (const query of ['n', 'sport']) {
      let matches = 0;
      const ms = median(
        Array.from({ length: RUNS }, () =>
          time(() => {
            matches = state.copyWith({ selectedCategory: category, searchQuery: query })
              .filteredChannels.length;
          }),
        ),
      );
      record({
        name: `filteredChannels "${query}" in ${category}, ${CHANNELS} channels (median)`,
        value: ms,
        unit: 'ms',
        target: { atMost: TARGET_MS },
        anchor: 'one frame at 60 Hz',
        placement: {
          chart: 'channel-list',
          series: `filteredChannels "${query}" in ${category}`,
          x: CHANNELS,
        },
      });
      console.log(
        `filteredChannels "${query}" in ${category} (${matches} matches): median ${ms.toFixed(1)} ms ` +
          `(target <= ${TARGET_MS} ms: ${ms <= TARGET_MS ? 'met' : 'NOT met'})`,
      );
    }
  }
}
