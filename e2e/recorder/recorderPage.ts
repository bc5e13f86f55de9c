// A bare page around the recorder and the recording playback sources, driven from the recorder
// browser tests and benchmark through `window.recorderPage`.
import Hls from 'hls.js';
import { ApiClient } from '@/core/network/apiClient';
import { fileSystemContract } from '@/platform/fileSystem/testing/fileSystemContract';
import { HlsMediaPlayerFactory, type MediaPlayer } from '@/platform/mediaPlayer';
import { OpfsFileSystem } from '@/platform/fileSystem/opfsFileSystem';
import { openRecordingMediaSource } from '@/platform/recordingMedia/recordingMediaSource';
import { indexPathFor } from '@/platform/fileSystem/recordingIndex';
import { RecordingsRemoteCalls } from '@/features/recordings/data/recordingsRemoteCalls';
import type { Recording } from '@/features/recordings/domain/models/recording';
import { RecordingsNotifier } from '@/features/recordings/presentation/state/recordingsNotifier';
import { RecordingService, type RecordingOutcome } from '@/platform/recorder/recordingService';
import { WorkerRecorderRunner } from '@/platform/recorder/recorderRunner';
import { frameCountingVideo } from '../harness/frameCountingVideo';

/**
 * One finished run, as the service's callback reported it; `outcome` may be undefined.
 */
export interface Completion {
  path: string;
  outcome: RecordingOutcome | undefined;
}

export interface RecorderPageApi {
  start(name: string, url: string, limitMs: number | null): Promise<string>;
  /** Rejections come back as their text. */
  startError(name: string, url: string): Promise<string>;
  stop(): Promise<string | null>;
  /** Starts without waiting; `begun` tells how that start has settled so far. */
  begin(name: string, url: string, limitMs: number | null): void;
  begun(): { settled: boolean; path?: string; error?: string };
  completions(): Completion[];
  isRecording(): boolean;
  /** The file as base64, and its index text ('' without one). */
  readFile(path: string): Promise<{ base64: string; index: string; size: number }>;
  list(): Promise<string[]>;
  usage(): Promise<number>;
  writeFile(path: string, base64: string): Promise<void>;
  remove(path: string): Promise<void>;
  play(url: string): Promise<{ duration: number }>;
  /** Plays through the app's media player adapter instead of a bare hls.js. */
  playInApp(url: string): Promise<{ duration: number }>;
  seek(seconds: number): void;
  playback(): {
    time: number;
    readyState: number;
    frames: number;
    error: string | null;
    paused: boolean;
  };
  stopPlayback(): void;
  /** Each check of the file-system contract against OPFS: "ok" or its failure. */
  contract(): Promise<Record<string, string>>;
  /** Downloads the server's newest cloud recording through the recordings list. */
  downloadNewestCloud(
    baseUrl: string,
    token: string,
  ): Promise<{ path: string; localNames: string[]; cloudIds: string[]; size: number }>;
}

declare global {
  interface Window {
    recorderPage: RecorderPageApi;
  }
}

/**
 * One file system serves the recorder, the playback sources and the recordings list, so each sees
 * what the others wrote.
 */
const fs = new OpfsFileSystem();
const service = new RecordingService({ runner: new WorkerRecorderRunner(), fileSystem: fs });
/**
 * Grows for as long as the page lives and is never cleared. Tests that expect exactly one entry
 * therefore need a page that has finished only one run.
 */
const completions: Completion[] = [];
let begun: { settled: boolean; path?: string; error?: string } = { settled: false };

/**
 * Both ways of playing share this one video element, which is why `playback` can report on either.
 * Its frame counter tells real decoding from a moving clock.
 */
const { video, frames } = frameCountingVideo({ width: 320, height: 180 });
let hls: Hls | undefined;
let appPlayer: MediaPlayer | undefined;
let playbackError: string | null = null;

function toBase64(bytes: Uint8Array): string {
  let out = '';
  // Works in chunks of 32,768 bytes, since spreading a whole recording into one call would exceed
  // the engine's argument limit. 70,000 bytes take three rounds: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(out);
}

window.recorderPage = {
  start: (name, url, limitMs) =>
    service.start(name, url, limitMs, (path, outcome) => completions.push({ path, outcome })),
  // Turns the outcome around: a rejected start gives its name and message as text, because the
  // error's class would not survive the trip out of the page.
  startError: (name, url) =>
    service
      .start(name, url, null, () => {})
      .then(
        () => '',
        (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e)),
      ),
  stop: () => service.stop(),
  begin(name, url, limitMs) {
    // Reset before the start, so a caller polling `begun` doesn't read the result of an earlier
    // one. The object is replaced when the start settles, with either a path or an error.
    begun = { settled: false };
    service
      .start(name, url, limitMs, (path, outcome) => completions.push({ path, outcome }))
      .then(
        (path) => (begun = { settled: true, path }),
        (e: unknown) =>
          (begun = {
            settled: true,
            error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
          }),
      );
  },
  begun: () => begun,
  completions: () => completions,
  isRecording: () => service.isRecording,
  async readFile(path) {
    const file = await fs.readFile(path);
    let index: string;
    // The index is a file of its own and may be missing. That must not keep the recording itself
    // from being read.
    try {
      index = await (await fs.readFile(indexPathFor(path))).text();
    } catch {
      index = '';
    }
    return { base64: toBase64(new Uint8Array(await file.arrayBuffer())), index, size: file.size };
  },
  list: async () => (await fs.listRecordings()).map((f) => f.path),
  // Browsers give an estimate and may leave `usage` out, which counts as 0.
  usage: async () => (await navigator.storage.estimate()).usage ?? 0,
  async writeFile(path, base64) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await fs.writeStream(path, (write) => write(bytes));
  },
  remove: (path) => fs.delete(path),
  // Plays with a bare hls.js whose playlist and fragment loaders come from the recording source.
  // The source is opened first; if that fails, the call rejects and the earlier player stays as it
  // was.
  async play(url) {
    playbackError = null;
    const source = await openRecordingMediaSource(url, { fileSystem: fs });
    const { pLoader, fLoader } = source.createLoaders();
    hls?.destroy();
    hls = new Hls({ pLoader, fLoader, enableWorker: false });
    hls.on(Hls.Events.ERROR, (_e, data) => {
      // hls.js tries to recover from errors that aren't fatal, so only fatal ones count as failed
      // playback.
      if (data.fatal) playbackError = `${data.type}: ${data.details}`;
    });
    hls.attachMedia(video);
    hls.loadSource(url);
    // A refused or interrupted `play()` doesn't reject the call; callers learn from `playback`
    // whether frames advance.
    await video.play().catch(() => {});
    // This duration comes from the recording source, not from the video element, so it is known
    // before the media has loaded.
    return { duration: source.durationSeconds };
  },
  async playInApp(url) {
    playbackError = null;
    // The old app player has to let go of the shared video element before the new one is attached
    // to it.
    await appPlayer?.dispose();
    const player = new HlsMediaPlayerFactory().createPlayer();
    appPlayer = player;
    // Both listeners are in place before `open`, so an early error or duration isn't missed.
    player.streams.error.listen({ onData: (e) => (playbackError = e) });
    let duration = 0;
    player.streams.duration.listen({ onData: (d) => (duration = d) });
    player.attach(video);
    // The recording player asks for the recording's source and hands it to the player.
    let recording;
    try {
      recording = await openRecordingMediaSource(url, { fileSystem: fs });
    } catch (e) {
      // A source that can't be opened is reported through `playback` and a duration of 0, not as a
      // rejection as in `play`.
      playbackError = e instanceof Error ? e.message : String(e);
      return { duration };
    }
    await player.open(url, { recording });
    const started = performance.now();
    // The app player announces its duration as an event, so this polls every 100 ms until one
    // above 0 arrives, an error is set or 15 s have passed. On a timeout the result is still 0.
    while (duration <= 0 && playbackError === null && performance.now() - started < 15_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    return { duration };
  },
  seek(seconds) {
    // The app player takes precedence for as long as it is set, even if `play` was called later.
    // Calling `stopPlayback` between the two ways of playing keeps seeks going to the right one.
    if (appPlayer) {
      void appPlayer.seek(seconds);
      void appPlayer.play();
      return;
    }
    video.currentTime = seconds;
    void video.play().catch(() => {});
  },
  playback: () => ({
    time: video.currentTime,
    readyState: video.readyState,
    frames: frames(),
    error: playbackError,
    paused: video.paused,
  }),
  // Clears both players, whichever is in use. The app player's disposal isn't awaited, but the
  // variable is emptied at once, so the next seek goes to the video element.
  stopPlayback() {
    hls?.destroy();
    hls = undefined;
    void appPlayer?.dispose();
    appPlayer = undefined;
  },
  async contract() {
    const out: Record<string, string> = {};
    // The checks run one after another on the same file system. A failing check is stored as text
    // and the rest still run, so one call shows the full result.
    for (const [name, run] of Object.entries(fileSystemContract)) {
      try {
        await run(fs);
        out[name] = 'ok';
      } catch (e) {
        out[name] = String(e);
      }
    }
    return out;
  },
  async downloadNewestCloud(baseUrl, token) {
    // The client gets the server's address for whatever setting it asks for.
    const client = new ApiClient({ getString: () => baseUrl });
    const notifier = new RecordingsNotifier({
      fileSystem: fs,
      remote: new RecordingsRemoteCalls(() => client),
      client: () => client,
      token: () => token,
    });
    // Waits for the list to settle: it resolves or rejects at once if the state already holds data
    // or an error, otherwise on the first change that brings one, and then unsubscribes.
    const loaded = () =>
      new Promise<Recording[]>((resolve, reject) => {
        const settle = () => {
          const s = notifier.state;
          if (s.status === 'data') resolve(s.value);
          else if (s.status === 'error') reject(s.error as Error);
          else return false;
          return true;
        };
        if (settle()) return;
        const off = notifier.subscribe(() => settle() && off());
      });
    // Takes the first entry that isn't local, so "newest" rests on the order in which the notifier
    // lists recordings.
    const cloud = (await loaded()).find((r) => !r.isLocal);
    if (!cloud) throw new Error('no cloud recording listed');
    const path = await notifier.download(cloud);
    // Read again after the download, so the names and ids show how the list treats a recording
    // that now exists on the device. The notifier is disposed of only after this last read.
    const after = await loaded();
    notifier.dispose();
    return {
      path,
      localNames: after.filter((r) => r.isLocal).map((r) => r.filename),
      cloudIds: after.filter((r) => !r.isLocal).map((r) => r.id ?? ''),
      size: (await fs.stat(path)).size,
    };
  },
};
// Must stay last: `openRecorder` waits for this attribute and then calls `window.recorderPage`,
// which has to exist by then.
document.getElementById('root')?.setAttribute('data-ready', 'true');
