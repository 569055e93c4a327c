// npm run bench: measures the built app in Debian's Chromium against floors and a peer store, prints
// one table and writes the figures to bench-results/latest.json. Targets are reported, never enforced.
import { cpus, loadavg, totalmem } from 'node:os';
import { chromiumVersion } from './bench/browser.ts';
import { diagnosticsOf, figuresOf, type Measurements } from './bench/figures.ts';
import { measureAll, pauseBeforeChangeMs, progress, repeats } from './bench/measure.ts';
import { legend, table, writeJson } from './bench/report.ts';
import { startSite } from './bench/site.ts';

const resultsFile = 'bench-results/latest.json';

// Other work on the machine slows the timing figures: the load before and after the run tells.
function machine(loadBefore: number[]) {
  const cores = cpus();
  return {
    cores: cores.length,
    cpu: cores[0]?.model ?? 'unknown',
    memoryBytes: totalmem(),
    loadAverage: { before: loadBefore, after: loadavg() },
  };
}

function report(measured: Measurements, chromium: string, seconds: number, loadBefore: number[]): void {
  const figures = figuresOf(measured);
  const date = new Date().toISOString();
  const host = machine(loadBefore);
  console.log(`Anime fall 2020 benchmark, ${date}: Chromium ${chromium}, ${host.cores} cores, ${seconds} s`);
  console.log(table(figures));
  console.log(legend);
  const settings = { repeats, pauseBeforeChangeMs };
  const diagnostics = diagnosticsOf(measured);
  const node = process.version;
  writeJson(resultsFile, {
    date,
    chromium,
    machine: host,
    node,
    seconds,
    settings,
    figures,
    diagnostics,
    measured,
  });
  progress(`written to ${resultsFile}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const loadBefore = loadavg();
  const site = await startSite();
  try {
    const chromium = await chromiumVersion();
    const measured = await measureAll(site);
    report(measured, chromium, Math.round((Date.now() - started) / 1000), loadBefore);
  } finally {
    await site.close();
  }
}

await main();
