/** Whether a channel's stream runs on the server, as the channel list and the operator see it. */
export type StreamStatus = 'running' | 'stopped';

export const StreamStatus = {
  running: 'running',
  stopped: 'stopped',
  /** Exactly the text "running" is running; anything else, absence included, is stopped. */
  fromJson(v: unknown): StreamStatus {
    return v === 'running' ? 'running' : 'stopped';
  },
} as const;
