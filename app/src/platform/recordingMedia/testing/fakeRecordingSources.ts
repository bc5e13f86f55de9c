import type {
  RecordingMediaSource,
  RecordingSources,
} from '@/platform/recordingMedia/recordingMediaSource';

/** Recording sources that open every address at once, with no media behind them. */
export class FakeRecordingSources implements RecordingSources {
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  /** The next `open` rejects with this error. */
  failNextOpen: Error | undefined;

  async open(url: string): Promise<RecordingMediaSource> {
    const failure = this.failNextOpen;
    this.failNextOpen = undefined;
    if (failure) throw failure;
    this.opened.push(url);
    return {
      playlist: '',
      durationSeconds: 0,
      createLoaders: () => {
        throw new Error('A fake recording source has no loaders');
      },
      dispose: () => {},
    };
  }
}
