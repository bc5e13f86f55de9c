// Gzip size of the JavaScript and CSS the first screen needs: the entry script of index.html, its
// static import graph and modulepreload links, and the stylesheets. Dynamic imports load on demand
// and are not counted. Reads app/dist as built by the bench runner.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { record } from './record';

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));
const targetBytes = 150_000;

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
}

function local(ref: string, fromFile: string, root: string): string | null {
  if (/^(?:[a-z]+:)?\/\//i.test(ref) || ref.startsWith('data:')) return null;
  const path = ref.split(/[?#]/)[0] ?? ref;
  return path.startsWith('/') ? join(root, path) : resolve(dirname(fromFile), path);
}

/** Specifiers of `import … from "x"`, `import "x"` and `export … from "x"`; never `import("x")`. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:^|[;}\n\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"'\n]+)["']/g;
  for (const m of code.matchAll(pattern)) if (m[1]) found.push(m[1]);
  return found;
}

export function firstScreenFiles(indexHtmlPath: string): string[] {
  const root = dirname(indexHtmlPath);
  const html = readFileSync(indexHtmlPath, 'utf8');
  const queue: string[] = [];
  const files = new Set<string>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module')
      queue.push(...[local(src, indexHtmlPath, root)].filter((p) => p !== null));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = attr(tag, 'href');
    if (!href || (rel !== 'modulepreload' && rel !== 'stylesheet')) continue;
    const path = local(href, indexHtmlPath, root);
    if (path) queue.push(path);
  }
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (files.has(file)) continue;
    if (!existsSync(file))
      throw new Error(`index.html refers to a missing file: ${relative(root, file)}`);
    files.add(file);
    if (file.endsWith('.js') || file.endsWith('.mjs')) {
      for (const spec of staticImports(readFileSync(file, 'utf8'))) {
        const path = local(spec, file, root);
        if (path && /\.(m?js|css)$/.test(path)) queue.push(path);
      }
    }
  }
  return [...files];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export default async function bundleBench(): Promise<void> {
  const index = join(dist, 'index.html');
  if (!existsSync(index))
    throw new Error(`${index} not found; build the app first (npm run build -w app)`);
  let raw = 0;
  let gzip = 0;
  const rows = firstScreenFiles(index).map((file) => {
    const data = readFileSync(file);
    const zipped = gzipSync(data).length;
    raw += data.length;
    gzip += zipped;
    return { file: relative(dist, file), raw: data.length, gzip: zipped };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  for (const row of rows)
    console.log(
      `  ${row.file.padEnd(48)} ${kB(row.raw).padStart(10)} ${kB(row.gzip).padStart(10)} gzip`,
    );
  record({
    name: 'first screen JavaScript and CSS, gzip',
    value: gzip / 1000,
    unit: 'kB',
    target: { atMost: targetBytes / 1000 },
    anchor: 'a phone on a slow 3G link loads 150 kB in about 3 s',
  });
  const verdict = gzip <= targetBytes ? 'within' : 'OVER';
  console.log(
    `first screen: ${rows.length} files, ${kB(raw)} raw, ${kB(gzip)} gzip — ${verdict} the ${kB(targetBytes)} target ` +
      `(${((gzip / targetBytes) * 100).toFixed(0)} %)`,
  );
}
