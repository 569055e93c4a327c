// The benchmark's one table, for people, and the same figures as JSON, for tools.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { type Engine, engines } from './browser.ts';
import { summarize } from './stats.ts';

/** How a figure is shown. */
export type Unit = 'ms' | 'kB';

/** One engine's value of a figure: a median with its spread, and what it is held against. */
export interface Cell {
  value: number;
  spread?: { kind: 'min–max' | 'p10–p90'; low: number; high: number };
  against?: { label: string; value: number };
  ratio?: number;
  met?: boolean;
}

/** One line of the table: what it times, its target, and a cell per engine that allows the measurement. */
export interface Figure {
  name: string;
  times: string;
  unit: Unit;
  target?: string;
  cells: Partial<Record<Engine, Cell>>;
}

const formats: Record<Unit, (value: number) => string> = {
  ms: (value) => `${value.toFixed(value < 10 ? 2 : 1)} ms`,
  kB: (value) => `${(value / 1000).toFixed(1)} kB`,
};

/** A value in a unit, as the table writes it. */
export const format = (unit: Unit, value: number): string => formats[unit](value);

const bare = (unit: Unit, value: number) => formats[unit](value).replace(/ \S+$/, '');

function cellText(unit: Unit, cell: Cell | undefined): string {
  if (!cell) return '—';
  const parts = [format(unit, cell.value)];
  if (cell.spread) parts.push(`(${bare(unit, cell.spread.low)}–${bare(unit, cell.spread.high)})`);
  if (cell.ratio !== undefined && cell.against)
    parts.push(`${cell.ratio.toFixed(2)}× ${cell.against.label} ${format(unit, cell.against.value)}`);
  else if (cell.against) parts.push(`${cell.against.label} ${format(unit, cell.against.value)}`);
  if (cell.met !== undefined) parts.push(cell.met ? 'met' : 'MISSED');
  return parts.join(' ');
}

/** The figures as one table with aligned columns. */
export function table(figures: Figure[]): string {
  const rows = [
    ['figure', 'target', ...engines.map((engine) => engine[0]?.toUpperCase() + engine.slice(1))],
    ...figures.map((figure) => [
      figure.name,
      figure.target ?? '',
      ...engines.map((engine) => cellText(figure.unit, figure.cells[engine])),
    ]),
  ];
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  const line = (row: string[]) =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(rows[0] ?? []), rule, ...rows.slice(1).map(line)].join('\n');
}

/** What each figure times, one line each, under the table. */
export function timesList(figures: Figure[]): string {
  return figures.map((figure) => `- ${figure.name}: ${figure.times}`).join('\n');
}

/** What the cells mean. */
export const legend =
  'Each cell: the median (spread in brackets: smallest–largest run, or 10th–90th percentile of the ' +
  'samples of one run), then its ratio to what it is held against, then whether the target is met.';

/** Writes the results as formatted JSON, making the folder if need be. */
export function writeJson(path: string, results: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(results, null, 2)}\n`);
}

/** One run's measurements of one engine, as a figure reads them. */
export type Of<M> = (measured: M) => number[] | null;

/** A cell over runs: the median and the smallest and largest run. */
export const overRuns = (values: number[]): Cell => {
  const summary = summarize(values);
  return { value: summary.median, spread: { kind: 'min–max', low: summary.min, high: summary.max } };
};

/** A cell over the samples of one run: the median and the 10th and 90th percentiles. */
export const overSamples = (values: number[]): Cell => {
  const summary = summarize(values);
  return { value: summary.median, spread: { kind: 'p10–p90', low: summary.p10, high: summary.p90 } };
};

/** A cell over runs whose median is met at `limit` or below. */
export const atMost = (limit: number) => (values: number[]) => {
  const cell = overRuns(values);
  return { ...cell, met: cell.value <= limit };
};

/** A cell over runs held against the median of a floor measured in the same run, met within `factor` of it. */
export const againstFloor =
  <M>(factor: number, floorOf: (found: M) => number[], cellOf = overRuns) =>
  (values: number[], found: M): Cell => {
    const floor = summarize(floorOf(found)).median;
    const cell = cellOf(values);
    const ratio = cell.value / floor;
    return { ...cell, against: { label: 'floor', value: floor }, ratio, met: ratio <= factor };
  };

/** A line of the table: `of` picks each engine's values, `cellOf` makes its cell from them. */
export function figure<M>(
  measured: Partial<Record<Engine, M>>,
  line: Omit<Figure, 'cells' | 'unit'> & { unit?: Unit },
  of: Of<M>,
  cellOf: (values: number[], engine: M) => Cell = overRuns,
): Figure {
  const cells: Figure['cells'] = {};
  for (const engine of engines) {
    const found = measured[engine];
    const values = found && of(found)?.filter((value) => Number.isFinite(value));
    if (found && values && values.length > 0) cells[engine] = cellOf(values, found);
  }
  return { unit: 'ms', ...line, cells };
}
