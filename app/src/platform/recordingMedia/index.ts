export {
  openRecordingMediaSource,
  RecordingUnplayableError,
  type RecordingMediaSource,
  type RecordingSources,
} from './recordingMediaSource';
