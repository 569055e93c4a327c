// The benchmark's one table, for people, and the same figures as JSON, for tools.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Summary } from './stats.ts';

/** How a figure is shown. */
export type Unit = 'ms' | 'kB' | 'MB' | 'count';

/** How far repeated measurements of a figure spread. */
export interface Spread {
  kind: 'min–max' | 'p10–p90';
  low: number;
  high: number;
}

/** One line of the table: a measured figure, what it is held against, and its target. */
export interface Figure {
  name: string;
  unit: Unit;
  value: number;
  spread?: Spread;
  /** The uncompressed size, for byte figures given compressed. */
  raw?: number;
  against?: { label: string; value: number; note?: string };
  ratio?: number;
  target?: { text: string; met: boolean };
}

/** A figure's value and spread over runs: the median, and the smallest and largest run. */
export function overRuns(summary: Summary): { value: number; spread: Spread } {
  return { value: summary.median, spread: { kind: 'min–max', low: summary.min, high: summary.max } };
}

/** A figure's value and spread over the samples of one run: the median, and the 10th to 90th percentile. */
export function overSamples(summary: Summary): { value: number; spread: Spread } {
  return { value: summary.median, spread: { kind: 'p10–p90', low: summary.p10, high: summary.p90 } };
}

const formats: Record<Unit, (value: number) => string> = {
  ms: (value) => `${value.toFixed(value < 10 ? 2 : 1)} ms`,
  kB: (value) => `${(value / 1000).toFixed(1)} kB`,
  MB: (value) => `${(value / 1e6).toFixed(2)} MB`,
  count: (value) => String(Math.round(value * 10) / 10),
};

/** A value in a unit, as the table writes it. */
export const format = (unit: Unit, value: number): string => formats[unit](value);

const bare = (unit: Unit, value: number) => formats[unit](value).replace(/ \S+$/, '');

function cells(figure: Figure): string[] {
  const { unit, spread, against, target } = figure;
  const value = figure.raw === undefined ? format(unit, figure.value) : `${format(unit, figure.value)} gz`;
  return [
    figure.name,
    value,
    spread ? `${spread.kind} ${bare(unit, spread.low)}–${bare(unit, spread.high)}` : '',
    against ? `${against.label} ${format(unit, against.value)}${against.note ? ` ${against.note}` : ''}` : '',
    figure.ratio === undefined ? '' : `${figure.ratio.toFixed(2)}×`,
    target ? `${target.met ? 'met' : 'MISSED'} (${target.text})` : '',
  ];
}

/** The figures as one table with aligned columns. */
export function table(figures: Figure[]): string {
  const rows = [['figure', 'value', 'spread', 'against', 'ratio', 'target'], ...figures.map(cells)];
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  const line = (row: string[]) =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(rows[0] ?? []), rule, ...rows.slice(1).map(line)].join('\n');
}

/** What the table's columns mean. */
export const legend = [
  'value: the median over runs (spread: smallest–largest run), or over the changes of one run (spread:',
  '10th–90th percentile); a p95 line gives the 95th percentile. Ratios: app / floor, peer / ours.',
].join('\n');

/** Writes the results as formatted JSON, making the folder if need be. */
export function writeJson(path: string, results: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(results, null, 2)}\n`);
}
