// Node side of the channels benchmark, loaded with the app's path alias: the work of the channel
// list worker (parse of the answer, the compact copy), and a search of the loaded list.
import { inlineChannelListCodec } from '@/features/channels/data/channelListCodec';
import {
  ChannelListState,
  prepareChannelSearch,
} from '@/features/channels/presentation/state/channelListState';
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';
import { record } from '../record';

/**
 * Categories repeat every 40 channels and the nine words every 9. As 40 and 9 share no factor,
 * each category cycles through all the words: Category 7 holds channels 7, 47, 87 and 127, and 127
 * % 9 is 1, which makes it "Sports 127", a match for the "sport" query below.
 */
const CATEGORIES = 40;
const RUNS = 7;
const SEARCH_TARGET_MS = 16;
const WORDS = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Drama', 'Cinema', 'Bangla', 'World'];

/**
 * The result depends on size alone, with no random values, so runs at the same size parse the same
 * bytes.
 */
function answer(size: number): ArrayBuffer {
  const channels: Record<string, unknown[]> = {};
  for (let i = 0; i < size; i++) {
    const category = `Category ${i % CATEGORIES}`;
    const word = WORDS[i % WORDS.length] ?? 'TV';
    // The category's list is created when its first channel arrives. Multiplying by 7919 scatters
    // the display numbers against the ids: with size 1000, channels 1 and 2 show 919 and 838.
    (channels[category] ??= []).push({
      id: i + 1,
      name: `${word} ${i}`,
      display_name: `${word} ${(i * 7919) % size} HD`,
      category,
      logo: `/logos/${i + 1}.png`,
      hls_url: `/live/${i + 1}/index.m3u8`,
      stream_status: i % 3 === 0 ? 'running' : 'stopped',
      pid: 1000 + i,
      pid_alive: true,
      viewer_count: i % 17,
      has_source: true,
      is_hd: i % 5 === 0,
    });
  }
  return new TextEncoder().encode(JSON.stringify({ ok: true, channels })).buffer as ArrayBuffer;
}

/**
 * Sorts a copy, so the samples passed to record keep the order they ran in. With 7 runs it takes
 * index 3, the true middle; an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Awaiting the result lets one helper time both plain and async functions. An error from fn passes
 * straight to the caller and yields no time.
 */
async function timed<T>(fn: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
}

export async function measureChannels(sizes: number[]): Promise<void> {
  for (const size of sizes) {
    const store = new MemoryLargeValueStore();
    const codec = inlineChannelListCodec(store);
    const bytes = answer(size);
    // The codec gets a copy of the answer, so bytes keeps its length for the report further down
    // whatever the parser does with its buffer. The slice runs inside the timed call and counts
    // towards the parse time.
    const [parsed, parseMs] = await timed(() => codec.parseAnswer(bytes.slice(0), 'http://tv'));
    const [, saveMs] = await timed(() => parsed.saveCopy('copy'));
    const copyBytes = (await store.get('copy'))?.byteLength ?? 0;
    const [copy, readMs] = await timed(() => codec.readCopy('copy'));
    // Besides stopping the run on a missing copy, this narrows the type for the search part, which
    // works on the copy read back and not on the parsed answer.
    if (!copy) throw new Error('the copy was not stored');
    console.log(
      `${size} channels (answer ${(bytes.byteLength / 1e6).toFixed(1)} MB, copy ${(copyBytes / 1e6).toFixed(1)} MB): ` +
        `worker work in Node: parse ${parseMs.toFixed(0)} ms, copy made and stored ${saveMs.toFixed(0)} ms, copy read ${readMs.toFixed(0)} ms`,
    );
    for (const [series, value] of [
      ['answer parsed', parseMs],
      ['copy read', readMs],
    ] as const)
      record({
        name: `${series}, ${size} channels`,
        value,
        unit: 'ms',
        anchor: "the list worker's work, run in Node",
        placement: { chart: 'channel-list', series, x: size },
      });
    // Runs ahead of the searches so that its cost is measured apart; only the time is kept, and it
    // is printed beside each search result.
    const [, indexMs] = await timed(() => prepareChannelSearch(copy.channels, copy.search));
    const state = new ChannelListState({ channelsByCategory: copy.channels });
    for (const [category, query] of [
      ['All', 'n'],
      ['All', 'sport'],
      ['Category 7', 'sport'],
    ] as const) {
      let matches = 0;
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Each sample covers making the new state as well as filtering it. The match count leaves
        // through the outer variable and holds the last run's value.
        const [, ms] = await timed(() => {
          matches = state.copyWith({ selectedCategory: category, searchQuery: query })
            .filteredChannels.length;
        });
        times.push(ms);
      }
      const ms = median(times);
      record({
        name: `filteredChannels "${query}" in ${category}, ${size} channels (median)`,
        value: ms,
        unit: 'ms',
        samples: times,
        target: { atMost: SEARCH_TARGET_MS },
        anchor: 'one frame at 60 Hz',
        placement: {
          chart: 'channel-list',
          series: `filteredChannels "${query}" in ${category}`,
          x: size,
        },
      });
      // The verdict compares the unrounded median: 16.04 ms prints as 16.0 and still reads NOT
      // met.
      console.log(
        `${size} channels: filteredChannels "${query}" in ${category} (${matches} matches) median ${ms.toFixed(1)} ms ` +
          `(target <= ${SEARCH_TARGET_MS}: ${ms <= SEARCH_TARGET_MS ? 'met' : 'NOT met'}, ratio ${(ms / SEARCH_TARGET_MS).toFixed(2)}; index laid out at load ${indexMs.toFixed(0)} ms)`,
      );
    }
    codec.dispose();
  }
}
