import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  appDist: string;
  ffmpegPath: string;
  clipCacheDir: string;
  /** Seconds a stream without viewers keeps running before it is stopped. */
  streamIdleStopSec: number;
  /** Seconds without a heartbeat after which a viewer session stops counting. */
  viewerExpirySec: number;
  /** Channels one subscriber may watch at the same time. */
  streamsPerSubscriber: number;
  /** Failed logins for one mobile number within the window before further tries are refused. */
  loginMaxFailures: number;
  loginFailureWindowSec: number;
  /** Client and account pairs whose failures are remembered; the oldest are forgotten first. */
  loginThrottleKeys: number;
  /** Password hashes computed at once, and sign-ins that may wait for one. */
  passwordHashesAtOnce: number;
  passwordHashQueue: number;
  /** Time for a client to send a whole request, its headers, and the longest silence on a connection. */
  requestTimeoutSec: number;
  headersTimeoutSec: number;
  idleTimeoutSec: number;
  /** Open connections allowed from one client address. */
  connectionsPerClient: number;
  /** Schedules one subscriber may have waiting to record. */
  pendingSchedulesPerSubscriber: number;
  /** Recordings that may run at once, on the whole server and for one subscriber. */
  recordingsAtOnce: number;
  recordingsAtOncePerSubscriber: number;
  /** How often the scheduler looks for due schedules and the idle sweep runs. */
  schedulerTickMs: number;
  sweepTickMs: number;
  /** How often dead channel processes are looked for. */
  watchdogTickMs: number;
  /** How long a "watch" on a starting stream waits for its playlist before "HLS_URL_MISSING". */
  watchHoldMs: number;
  /** Also serve on https (with TLS_CERT and TLS_KEY, or a certificate made in the data folder). */
  https: boolean;
  httpsPort: number;
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  /** Extra names the made certificate covers besides localhost and this machine's addresses. */
  tlsHosts: string[];
  demoPassword: string;
  adminPassword: string;
  otherAdminPassword: string;
  /** Start the stop-protected channels at boot, as the platform would. */
  autostartProtected: boolean;
  /** Encode the loop clip of every channel in the background at boot, so a first watch is quick. */
  prepareClips: boolean;
  /** Sourceless channels added to the demo's main package at seeding, to try large lists. */
  demoExtraChannels: number;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, key: string, fallback: number, min = 0): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`Setting ${key} must be a whole number >= ${min}, got "${v}"`);
  }
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = text(env, key, '').toLowerCase();
  return fallback ? !['0', 'false', 'no'].includes(v) : ['1', 'true', 'yes'].includes(v);
}

export function loadConfig(env: Env = process.env): ServerConfig {
  // Paths given in the environment are relative to the working folder; the defaults to the repository.
  const path = (key: string, fallback: string) => {
    const v = env[key];
    return v === undefined || v === '' ? fallback : resolve(process.cwd(), v);
  };
  const optionalPath = (key: string): string | null => {
    const v = env[key];
    return v === undefined || v === '' ? null : resolve(process.cwd(), v);
  };
  const dataDir = path('DATA_DIR', resolve(repoRoot, '.data'));
  const tlsCertPath = optionalPath('TLS_CERT');
  if ((tlsCertPath === null) !== (optionalPath('TLS_KEY') === null)) {
    throw new Error('Settings TLS_CERT and TLS_KEY must be given together');
  }
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080),
    dataDir,
    appDist: path('APP_DIST', resolve(repoRoot, 'app/dist')),
    ffmpegPath: text(env, 'FFMPEG_PATH', 'ffmpeg'),
    clipCacheDir: path('CLIP_CACHE_DIR', resolve(dataDir, 'clips')),
    streamIdleStopSec: int(env, 'STREAM_IDLE_STOP_SEC', 120),
    viewerExpirySec: int(env, 'VIEWER_EXPIRY_SEC', 90, 1),
    streamsPerSubscriber: int(env, 'STREAMS_PER_SUBSCRIBER', 1, 1),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginFailureWindowSec: int(env, 'LOGIN_FAILURE_WINDOW_SEC', 300, 1),
    loginThrottleKeys: int(env, 'LOGIN_THROTTLE_KEYS', 100_000, 1),
    passwordHashesAtOnce: int(env, 'PASSWORD_HASHES_AT_ONCE', 2, 1),
    passwordHashQueue: int(env, 'PASSWORD_HASH_QUEUE', 200, 0),
    requestTimeoutSec: int(env, 'REQUEST_TIMEOUT_SEC', 30, 1),
    headersTimeoutSec: int(env, 'HEADERS_TIMEOUT_SEC', 10, 1),
    idleTimeoutSec: int(env, 'IDLE_TIMEOUT_SEC', 30, 1),
    connectionsPerClient: int(env, 'CONNECTIONS_PER_CLIENT', 64, 1),
    pendingSchedulesPerSubscriber: int(env, 'PENDING_SCHEDULES_PER_SUBSCRIBER', 20, 1),
    recordingsAtOnce: int(env, 'RECORDINGS_AT_ONCE', 8, 1),
    recordingsAtOncePerSubscriber: int(env, 'RECORDINGS_AT_ONCE_PER_SUBSCRIBER', 2, 1),
    schedulerTickMs: int(env, 'SCHEDULER_TICK_MS', 5000, 10),
    sweepTickMs: int(env, 'SWEEP_TICK_MS', 5000, 10),
    watchdogTickMs: int(env, 'WATCHDOG_TICK_MS', 1000, 10),
    watchHoldMs: int(env, 'WATCH_HOLD_MS', 6000),
    https: flag(env, 'HTTPS', false),
    httpsPort: int(env, 'HTTPS_PORT', 8443),
    tlsCertPath,
    tlsKeyPath: optionalPath('TLS_KEY'),
    tlsHosts: text(env, 'TLS_HOSTS', '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    adminPassword: text(env, 'DEMO_ADMIN_PASSWORD', 'admin1234'),
    otherAdminPassword: text(env, 'DEMO_OTHER_ADMIN_PASSWORD', 'other1234'),
    autostartProtected: flag(env, 'AUTOSTART_PROTECTED', true),
    prepareClips: flag(env, 'PREPARE_CLIPS', true),
    demoExtraChannels: int(env, 'DEMO_EXTRA_CHANNELS', 0),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
