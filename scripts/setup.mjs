// Sets up what a fresh Debian machine lacks: npm packages and the system programs the server,
// the browser tests and the benchmarks run. Safe to run repeatedly; does nothing when all is there.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function ensurePackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  const marker = join(root, 'node_modules', '.setup-lock-digest');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === digest) return;
  console.log('[setup] installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(marker, digest);
}

function ensureSystemPrograms() {
  // [command, Debian package, needed by the app and tests (mpv only by the benchmarks)]
  const needed = [
    ['ffmpeg', 'ffmpeg', true],
    ['ffprobe', 'ffmpeg', true],
    ['chromium', 'chromium', true],
    ['mpv', 'mpv', false],
  ];
  const absent = needed.filter(([cmd]) => !onPath(cmd));
  const missing = [...new Set(absent.map(([, pkg]) => pkg))];
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`[setup] missing programs; run: sudo apt-get install -y ${missing.join(' ')}`);
    if (absent.some(([, , required]) => required)) process.exit(1);
    return;
  }
  console.log(`[setup] installing ${missing.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: 'inherit',
    env,
  });
}

ensurePackages();
ensureSystemPrograms();
