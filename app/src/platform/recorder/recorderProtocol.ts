import type { RecorderOutcome, RecorderProgress } from './recorderEngine';

/** Messages to the recorder worker. */
export type RecorderCommand =
  | {
      type: 'start';
      url: string;
      dirName: string;
      fileName: string;
      timeLimitSec: number | null;
    }
  | { type: 'stop' };

/** Messages from the recorder worker. */
export type RecorderEvent =
  | { type: 'started' }
  | { type: 'refused'; message: string }
  | { type: 'progress'; progress: RecorderProgress }
  | { type: 'ended'; outcome: RecorderOutcome };
