// Gzip size of what the first screen (the sign-in screen of a new user) fetches, counted from a
// real browser: the built app served by the real server, opened in Chromium, every script and
// stylesheet in the page's resource timing once the screen has drawn and the network is quiet,
// each read from app/dist and gzipped. Fonts and images are listed apart. Target: scripts and
// stylesheets within 150 kB gzip.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer, waitFor } from '../e2e/harness';
import { record } from './record';

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));
const TARGET_BYTES = 150_000;
const QUIET_MS = 1_000;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export default async function bundleBench(): Promise<void> {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist} not found; build the app first (npm run build -w app)`);
  const server = await startServer({ env: { PREPARE_CLIPS: '0' } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('Mobile Number').waitFor();
    // The screen has drawn; what it still fetches (lazy parts, fonts) belongs to it until quiet.
    let count = -1;
    await waitFor(
      async () => {
        const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
        const quiet = now === count;
        count = now;
        return quiet;
      },
      30_000,
      { what: 'a quiet network', intervalMs: QUIET_MS },
    );
    const origin = new URL(server.url).origin;
    const urls = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    await context.close();

    const rows = [...new Set(urls)]
      .map((u) => new URL(u))
      .filter((u) => u.origin === origin && existsSync(join(dist, u.pathname)))
      .map((u) => {
        const data = readFileSync(join(dist, u.pathname));
        return { file: u.pathname.slice(1), raw: data.length, gzip: gzipSync(data).length };
      })
      .sort((a, b) => b.gzip - a.gzip);
    const isCode = (f: string) => /\.(m?js|css)$/.test(f);
    const sum = (xs: typeof rows, k: 'raw' | 'gzip') => xs.reduce((n, r) => n + r[k], 0);
    for (const row of rows)
      console.log(
        `  ${row.file.padEnd(48)} ${kB(row.raw).padStart(10)} ${kB(row.gzip).padStart(10)} gzip${isCode(row.file) ? '' : ' (not code)'}`,
      );
    const code = rows.filter((r) => isCode(r.file));
    const gzip = sum(code, 'gzip');
    const other = rows.filter((r) => !isCode(r.file));
    record({
      name: 'first screen scripts and stylesheets, gzip',
      value: gzip / 1000,
      unit: 'kB',
      target: { atMost: TARGET_BYTES / 1000 },
      anchor: 'what the sign-in screen fetches in Chromium',
    });
    console.log(
      `first screen, from the browser: ${code.length} scripts and stylesheets, ${kB(sum(code, 'raw'))} raw, ${kB(gzip)} gzip ` +
        `(target <= ${kB(TARGET_BYTES)}: ${gzip <= TARGET_BYTES ? 'met' : 'NOT met'}, ratio ${(gzip / TARGET_BYTES).toFixed(2)}); ` +
        `besides them ${other.length} other files, ${kB(sum(other, 'gzip'))} gzip`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
