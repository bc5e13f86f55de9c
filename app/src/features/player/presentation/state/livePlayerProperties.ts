// No imports: the browser tests and benchmarks give mpv and the adapter this same list.

/** The libmpv properties of the live player, set in this order. */
export const LIVE_PLAYER_PROPERTIES: readonly (readonly [string, string])[] = [
  ['cache', 'yes'],
  ['demuxer-max-bytes', '52428800'],
  ['demuxer-readahead-secs', '8'],
  ['network-timeout', '10'],
  ['demuxer-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=2,timeout=5000000'],
];
