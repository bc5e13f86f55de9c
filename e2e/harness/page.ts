/*
 * Turns one TypeScript entry into a page a browser can open. A generated index.html and the app's
 * own Vite settings go through a production build into a temporary folder, which a small static
 * file server then offers on a free loopback port. The caller owns the result: closing it stops
 * the server and deletes the built files.
 */
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build, mergeConfig, type InlineConfig } from 'vite';
import appConfig from '../../app/vite.config';
import { freePort } from './util';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.webmanifest': 'application/manifest+json',
};

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  // Each special character becomes a numeric reference, so "<" turns into "&#60;" and the browser
  // shows the title as given.
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Serves the files of `dir` on http://localhost:<free port> (a secure context for the browser). */
export async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    // Decoding comes before the folder check, so an encoded "..%2f" is judged as the "../" it
    // stands for.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(root, pathname));
    // The separator matters: with root /tmp/a, a bare prefix test would also accept /tmp/ab/x.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A folder is answered with its index.html. The second statSync throws when that file is
      // missing, which leads to the 404 below.
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': mimeTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // The close callback waits for open connections to end, and a browser keeps idle ones
        // alive, so they are dropped here.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Builds a page whose only script is `entryTsFile` (resolved like the app: `@` is app/src,
 * same defines, ES workers) and serves it. The entry mounts whatever it wants into `#root`.
 */
export async function servePage(
  entryTsFile: string,
  { title = 'test page' } = {},
): Promise<ServedPage> {
  const entry = resolve(entryTsFile);
  // The source folder holds only the generated index.html and goes once the build ends. The output
  // folder has to live until the page is closed.
  const srcDir = mkdtempSync(join(tmpdir(), 'lumacresta-page-src-'));
  const outDir = mkdtempSync(join(tmpdir(), 'lumacresta-page-'));
  writeFileSync(
    join(srcDir, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    <title>${escapeHtml(title)}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="${entry}"></script>
  </body>
</html>
`,
  );
  const { server: _dev, ...shared } = appConfig;
  // Values given here win over the app's. The settings are already passed inline, so Vite must not
  // look for a config file, and emptyOutDir is explicit because the output lies outside the root.
  const config: InlineConfig = mergeConfig(shared, {
    configFile: false,
    root: srcDir,
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, sourcemap: 'inline', minify: false },
  } satisfies InlineConfig);
  try {
    await build(config);
  } catch (e) {
    // A failed build returns no ServedPage whose close could clean up, so both folders go here.
    rmSync(srcDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  rmSync(srcDir, { recursive: true, force: true });
  const served = await serveDir(outDir);
  return {
    url: `${served.url}/`,
    close: async () => {
      // The server stops first, so no request is answered from a half-deleted folder.
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
