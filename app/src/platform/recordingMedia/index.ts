export {
  isRecordingUrl,
  openRecordingMediaSource,
  RecordingUnplayableError,
  type RecordingMediaSource,
} from './recordingMediaSource';
