// Runs the benchmark modules in this folder, one after another, in one process, then writes the
// report (bench/report.ts). `run.ts NAME` runs those whose name contains NAME; a benchmark that
// runs only on request (the hour-long soak) runs only when NAME is its name.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { recorder } from './record';
import { writeReport } from './report';

const ON_REQUEST = new Set(['soak']);

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const names = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace('.bench.ts', ''))
  .filter((name) => (ON_REQUEST.has(name) ? only === name : !only || name.includes(only)))
  .sort();

let failed = false;
for (const name of names) {
  console.log(`\n== ${name}`);
  recorder.begin(name);
  try {
    const mod = (await import(pathToFileURL(join(dir, `${name}.bench.ts`)).href)) as {
      default: () => Promise<void>;
    };
    await mod.default();
  } catch (e) {
    failed = true;
    console.error(`benchmark ${name} failed:`, e);
  }
}
writeReport(recorder.figures(), names);
process.exit(failed ? 1 : 0);
