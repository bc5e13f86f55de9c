import { provider } from '@/core/registry';
import { HlsMediaPlayerFactory } from './hlsMediaPlayerFactory';
import type { MediaPlayerFactory } from './mediaPlayer';

/** The platform's media players; tests override it with `FakeMediaPlayerFactory`. */
export const mediaPlayerFactoryProvider = provider<MediaPlayerFactory>(
  'mediaPlayerFactoryProvider',
  () => new HlsMediaPlayerFactory(),
);
