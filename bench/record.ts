// The one way a benchmark hands its figures to the report: `record({...})` beside its own printout.
// Figures live on globalThis because some benchmarks load their measurements through a second
// module graph (tsImport with the app's path alias), which would get a module copy of its own.

/** What a figure must meet: at most or at least a value (in the figure's unit). */
export interface Target {
  atMost?: number;
  atLeast?: number;
}

/** Where a figure is drawn: charts group figures by `chart`; a curve's point sits at `x`. */
export interface Placement {
  chart: string;
  /** The line (curve) or column (distribution) within the chart. */
  series: string;
  /** The point's x on a curve (a channel count, a number of viewers). */
  x?: number;
}

export interface Figure {
  /** Unique within the run, e.g. "tap → first frame, warm, app (median)". */
  name: string;
  value: number;
  unit: string;
  target?: Target;
  /** What the figure is measured against or where its target comes from (mpv, a need). */
  anchor?: string;
  /** The single measurements behind `value`, for distributions. */
  samples?: number[];
  /** Points of a curve over time or size, [x, y]. */
  points?: [number, number][];
  /** The x-axis unit of `points`. */
  pointsUnit?: string;
  /** The title and y-axis unit of the curve of `points`, when they differ from the figure's. */
  curve?: { title: string; unit: string };
  placement?: Placement;
}

export interface RecordedFigure extends Figure {
  bench: string;
  at: string;
}

type Store = { figures: RecordedFigure[]; bench: string };
const KEY = Symbol.for('lumacresta.bench.figures');

function store(): Store {
  const g = globalThis as { [KEY]?: Store };
  g[KEY] ??= { figures: [], bench: '' };
  return g[KEY];
}

/** Records one figure of the benchmark now running. */
export function record(figure: Figure): void {
  if (!Number.isFinite(figure.value)) return;
  const s = store();
  const recorded = { ...figure, bench: s.bench, at: new Date().toISOString() };
  s.figures = s.figures.filter((f) => f.name !== figure.name);
  s.figures.push(recorded);
}

/** Whether a figure meets its target; undefined without one. */
export function meets(figure: Pick<Figure, 'value' | 'target'>): boolean | undefined {
  const { target } = figure;
  if (!target) return undefined;
  if (target.atMost !== undefined && figure.value > target.atMost) return false;
  if (target.atLeast !== undefined && figure.value < target.atLeast) return false;
  return true;
}

/** For the runner: which benchmark the next figures belong to, and what was recorded. */
export const recorder = {
  begin(bench: string): void {
    store().bench = bench;
  },
  figures(): RecordedFigure[] {
    return [...store().figures];
  },
};
