/**
 * Gives the shape of a channel that can be streamed, and the error for one without a source.
 */
export interface StreamChannel {
  id: number;
  name: string;
  isHd: boolean;
  source: string | null;
}

export class NoStreamSourceError extends Error {
  readonly code = 'NO_STREAM_SOURCE';

  constructor(readonly channelId: number) {
    super(`Channel ${channelId} has no stream source`);
    this.name = 'NoStreamSourceError';
  }
}
