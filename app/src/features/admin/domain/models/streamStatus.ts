export enum StreamStatus {
  running = 'running',
  stopped = 'stopped',
}

/** Exactly the text "running" is running; anything else, absence included, is stopped. */
export const streamStatusFromJson = (v: unknown): StreamStatus =>
  v === 'running' ? StreamStatus.running : StreamStatus.stopped;
