// The benchmark report: every figure beside its target and anchor, in a JSON file and in one HTML
// page with the charts (Chart.js inlined, so the page opens offline). A run replaces the figures
// of the benchmarks it ran and keeps the others' from earlier runs; figures the charts expect that
// nothing has measured yet are listed as not measured.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { meets, type RecordedFigure } from './record';

/**
 * Read once when the module loads, so the environment variable must be set before the import. A
 * relative override resolves against the working directory, while the default is fixed relative to
 * this folder.
 */
export const REPORT_DIR =
  process.env.BENCH_REPORT_DIR ?? fileURLToPath(new URL('../.data/bench-report', import.meta.url));

/**
 * Specs are embedded in the page as JSON and read there by the page script, so they must stay
 * plain data: a function put in here would be lost on the way.
 */
interface ChartSpec {
  id: string;
  title: string;
  /**
   * The page script draws a distribution as median bars with the single samples over them, and the
   * other kind as one line per series, sorted by x.
   */
  kind: 'distribution' | 'curve';
  unit: string;
  xLabel?: string;
  /**
   * Read for curves; without it the x axis is linear. A logarithmic axis keeps 2,000, 20,000 and
   * 200,000 evenly spaced.
   */
  logX?: boolean;
  /** Series the chart should hold; at every `xs` for a curve. Missing ones are listed absent. */
  expected: string[];
  /**
   * Without `xs`, a series counts as measured as soon as it has one figure, at whatever x.
   */
  xs?: number[];
}

/**
 * The strings here are keys: a figure joins a chart when its `placement.chart` equals `id`, and
 * fills an expected series when `placement.series` is the same text, character for character.
 * Renaming one side alone leaves the expected series listed as absent. A series that isn't
 * expected is still drawn; 'first tap · app' from the screens benchmark gets its own column after
 * the expected ones of 'zap'.
 */
export const CHARTS: ChartSpec[] = [
  {
    id: 'zap',
    title: 'Tap → first frame, per path, beside mpv',
    kind: 'distribution',
    unit: 'ms',
    expected: [
      'cold · app',
      'cold · mpv',
      'warm · app',
      'warm · mpv',
      'channel up · app',
      'channel up · mpv',
    ],
  },
  {
    id: 'open',
    title: 'Player open → first frame, beside mpv',
    kind: 'distribution',
    unit: 'ms',
    expected: ['hls.js, main-thread transmux', 'hls.js, worker transmux', 'mpv'],
  },
  {
    id: 'channel-list',
    title: 'Channel list cost against the number of channels',
    kind: 'curve',
    unit: 'ms',
    xLabel: 'channels',
    logX: true,
    expected: [
      'copy read',
      'filteredChannels "n" in All',
      'sign-in → first tiles',
      'longest task during search',
    ],
    xs: [2_000, 20_000, 200_000],
  },
  {
    id: 'heartbeats',
    title: 'Server heartbeats per second against viewers',
    kind: 'curve',
    unit: '/s',
    xLabel: 'viewers',
    expected: ['heartbeats per second', 'needed (one per viewer every 30 s)'],
  },
];

/**
 * This is also the format of report.json, which the next run reads back. It takes over `figures`
 * alone; the time and the absent list are worked out anew at each write.
 */
export interface Report {
  generatedAt: string;
  figures: RecordedFigure[];
  /** Figures a chart expects that no run has recorded. */
  absent: { chart: string; series: string; x?: number }[];
}

/**
 * Walks the expected series of each chart and lists the gaps. With nothing recorded,
 * 'channel-list' gives 4 series at 3 sizes, so 12 entries, and 'heartbeats', which has no `xs`,
 * gives one per series. If 'copy read' has a figure at 20,000 alone, its entries for 2,000 and
 * 200,000 remain.
 */
function absentFigures(figures: RecordedFigure[]): Report['absent'] {
  const absent: Report['absent'] = [];
  for (const chart of CHARTS) {
    for (const series of chart.expected) {
      const held = figures.filter(
        (f) => f.placement?.chart === chart.id && f.placement.series === series,
      );
      if (chart.xs) {
        // The x must match exactly: a point at 19,999 is drawn on the curve but doesn't fill the
        // place at 20,000.
        for (const x of chart.xs)
          if (!held.some((f) => f.placement?.x === x)) absent.push({ chart: chart.id, series, x });
      } else if (held.length === 0) absent.push({ chart: chart.id, series });
    }
  }
  return absent;
}

/** The figures of this run over those of earlier runs of other benchmarks. */
export function mergeFigures(
  earlier: RecordedFigure[],
  now: RecordedFigure[],
  ranBenches: string[],
): RecordedFigure[] {
  // Replacement goes by benchmark, not by figure name: once a benchmark is in `ranBenches`, its
  // earlier figures go, including those it didn't record again this time. That keeps renamed or
  // removed figures from lingering in the report.
  const kept = earlier.filter((f) => !ranBenches.includes(f.bench));
  return [...kept, ...now];
}

/**
 * Gives the figures of the last written report, or none on a first run and when the file can't be
 * read or parsed, so a damaged file doesn't stop the report from being written.
 */
function readEarlier(): RecordedFigure[] {
  const file = join(REPORT_DIR, 'report.json');
  if (!existsSync(file)) return [];
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as Partial<Report>;
    // This checks that there is a list, not what its entries hold. They may come from a run before
    // a change to RecordedFigure, so a newly added field has to be treated as possibly absent.
    return Array.isArray(json.figures) ? json.figures : [];
  } catch {
    return [];
  }
}

// Script text: inlined into the page, where `</script` would end the element early.
const inline = (text: string) => text.replace(/<\/(script)/gi, '<\\/$1');

// The UMD build beside the package's main file (the package exports no path to it).
const chartJs = () =>
  readFileSync(
    join(dirname(createRequire(import.meta.url).resolve('chart.js')), 'chart.umd.min.js'),
    'utf8',
  );

/** The page's own script: the table and the charts from the embedded report. */
const pageScript = String.raw`
const report = JSON.parse(document.getElementById('report-data').textContent);
const charts = JSON.parse(document.getElementById('chart-specs').textContent);
const fmt = (v) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
const targetText = (t) => !t ? '' : [t.atMost !== undefined ? '≤ ' + fmt(t.atMost) : '', t.atLeast !== undefined ? '≥ ' + fmt(t.atLeast) : ''].filter(Boolean).join(', ');
// Drawn at once: the page is also read as a picture (screenshots, print).
Chart.defaults.animation = false;
const met = (f) => { const t = f.target; if (!t) return ''; if (t.atMost !== undefined && f.value > t.atMost) return 'not met'; if (t.atLeast !== undefined && f.value < t.atLeast) return 'not met'; return 'met'; };
const rows = document.getElementById('figures');
for (const f of report.figures) {
  const tr = document.createElement('tr');
  const verdict = met(f);
  if (verdict) tr.className = verdict === 'met' ? 'met' : 'missed';
  for (const text of [f.bench, f.name, fmt(f.value) + ' ' + f.unit, targetText(f.target), verdict, f.anchor ?? '', f.samples ? f.samples.length + ' samples' : '', new Date(f.at).toLocaleString()]) {
    const td = document.createElement('td'); td.textContent = text; tr.append(td);
  }
  rows.append(tr);
}
const absent = document.getElementById('absent');
for (const a of report.absent) {
  const li = document.createElement('li');
  li.textContent = a.chart + ': ' + a.series + (a.x !== undefined ? ' at ' + a.x.toLocaleString() : '');
  absent.append(li);
}
if (report.absent.length === 0) absent.closest('section').hidden = true;
const palette = ['#7C3AED', '#10B981', '#F59E0B', '#EF4444', '#06B6D4', '#EC4899', '#A78BFA', '#3B82F6'];
const area = document.getElementById('charts');
function canvas(title) {
  const box = document.createElement('figure');
  const cap = document.createElement('figcaption'); cap.textContent = title;
  const c = document.createElement('canvas');
  box.append(cap, c); area.append(box);
  return c;
}
for (const spec of charts) {
  const figs = report.figures.filter((f) => f.placement && f.placement.chart === spec.id);
  if (figs.length === 0) continue;
  if (spec.kind === 'distribution') {
    const labels = [...new Set([...spec.expected, ...figs.map((f) => f.placement.series)])].filter((s) => figs.some((f) => f.placement.series === s));
    const byLabel = (s) => figs.find((f) => f.placement.series === s);
    new Chart(canvas(spec.title + ' (' + spec.unit + ')'), {
      data: {
        labels,
        datasets: [
          { type: 'bar', label: 'median', data: labels.map((s) => byLabel(s).value), backgroundColor: '#7C3AED55', borderColor: '#7C3AED', borderWidth: 1 },
          { type: 'scatter', label: 'each run', data: labels.flatMap((s) => (byLabel(s).samples ?? []).map((y) => ({ x: s, y }))), backgroundColor: '#F59E0B', pointRadius: 3 },
        ],
      },
      options: { scales: { x: { type: 'category' }, y: { beginAtZero: true, title: { display: true, text: spec.unit } } } },
    });
  } else {
    const series = [...new Set(figs.map((f) => f.placement.series))];
    new Chart(canvas(spec.title), {
      type: 'line',
      data: {
        datasets: series.map((s, i) => ({
          label: s,
          data: figs.filter((f) => f.placement.series === s).map((f) => ({ x: f.placement.x, y: f.value })).sort((a, b) => a.x - b.x),
          borderColor: palette[i % palette.length], backgroundColor: palette[i % palette.length], showLine: true,
        })),
      },
      options: { scales: { x: { type: spec.logX ? 'logarithmic' : 'linear', title: { display: true, text: spec.xLabel ?? '' } }, y: { beginAtZero: true, title: { display: true, text: spec.unit } } } },
    });
  }
}
for (const f of report.figures.filter((f) => f.points && f.points.length > 0)) {
  const curve = f.curve ?? { title: f.name, unit: f.unit };
  new Chart(canvas(curve.title + ' (' + curve.unit + ')'), {
    type: 'line',
    data: { datasets: [{ label: curve.title, data: f.points.map(([x, y]) => ({ x, y })), borderColor: '#10B981', backgroundColor: '#10B981' }] },
    options: { scales: { x: { type: 'linear', title: { display: true, text: f.pointsUnit ?? '' } }, y: { title: { display: true, text: curve.unit } } } },
  });
}
`;

/**
 * The order at the end of the body matters. The page script runs as soon as it is parsed, so the
 * table, the two JSON elements and Chart.js, which defines the global `Chart`, must come before
 * it. The stylesheet colours the verdict by `td:nth-child(5)`, so moving a table column means
 * changing the header, the script's cell list and that selector together.
 */
function html(report: Report): string {
  // The added backslash doesn't alter the data: `\/` is a valid JSON escape for a slash, so
  // JSON.parse in the page gives back the original text.
  const json = (v: unknown) => inline(JSON.stringify(v));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>LumaCresta Live TV — benchmark report</title>
<style>
  body { font: 14px/1.45 system-ui, sans-serif; margin: 24px; color: #0f172a; background: #f8fafc; }
  h1 { font-size: 22px; } h2 { font-size: 17px; margin-top: 32px; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e2e8f0; vertical-align: top; }
  th { background: #f1f5f9; }
  tr.met td:nth-child(5) { color: #047857; font-weight: 600; }
  tr.missed td:nth-child(5) { color: #b91c1c; font-weight: 600; }
  #charts { display: grid; grid-template-columns: repeat(auto-fill, minmax(460px, 1fr)); gap: 16px; }
  figure { margin: 0; padding: 12px; background: #fff; border: 1px solid #e2e8f0; border-radius: 8px; }
  figcaption { font-weight: 600; margin-bottom: 8px; }
</style>
</head>
<body>
<h1>Benchmark report</h1>
<p>Written ${report.generatedAt} by <code>npm run bench</code>; each benchmark's figures are from its latest run.</p>
<h2>Charts</h2>
<div id="charts"></div>
<h2>Figures</h2>
<table>
<thead><tr><th>Benchmark</th><th>Figure</th><th>Value</th><th>Target</th><th>Verdict</th><th>Anchor</th><th>Samples</th><th>Measured</th></tr></thead>
<tbody id="figures"></tbody>
</table>
<section>
<h2>Not measured yet</h2>
<ul id="absent"></ul>
</section>
<script type="application/json" id="report-data">${json(report)}</script>
<script type="application/json" id="chart-specs">${json(CHARTS)}</script>
<script>${inline(chartJs())}</script>
<script>${inline(pageScript)}</script>
</body>
</html>
`;
}

/** Writes report.json and report.html; gives the HTML file's path. */
export function writeReport(now: RecordedFigure[], ranBenches: string[]): string {
  // The earlier figures must be read before report.json is overwritten below, since it is the same
  // file.
  const figures = mergeFigures(readEarlier(), now, ranBenches);
  // The absent list comes from the merged figures, so running a single benchmark doesn't mark as
  // missing what earlier runs of the others measured.
  const report: Report = {
    generatedAt: new Date().toISOString(),
    figures,
    absent: absentFigures(figures),
  };
  mkdirSync(REPORT_DIR, { recursive: true });
  // The JSON is written before the page is built. If building the HTML throws, for instance
  // because the Chart.js file isn't found, the figures of this run are already on disk for the
  // next one.
  writeFileSync(join(REPORT_DIR, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  const page = join(REPORT_DIR, 'report.html');
  writeFileSync(page, html(report));
  // Compared with `false` on purpose: meets() gives undefined for a figure without a target, and
  // `!meets(f)` would count those as missed too.
  const missed = figures.filter((f) => meets(f) === false).length;
  console.log(
    `\nreport: ${figures.length} figures (${missed} missing their target), ${report.absent.length} not measured yet: ${page}`,
  );
  return page;
}
