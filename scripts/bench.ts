// npm run bench: measures the built app in Debian's Chromium and in Firefox ESR against floors, prints
// one table and writes the figures to bench-results/latest.json. Targets are reported, never enforced.
import { cpus, loadavg, totalmem } from 'node:os';
import { type Engine, engines, engineVersions } from './bench/browser.ts';
import { diagnosticsOf, figuresOf, type Measurements } from './bench/figures.ts';
import { measureEngine, progress, repeats } from './bench/measure.ts';
import { legend, table, timesList, writeJson } from './bench/report.ts';
import { startSite } from './bench/site.ts';
import { type SlowVisit, slowLinkLines, slowLinkVisits } from './bench/slow-link.ts';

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

function report(
  measured: Measurements,
  versions: Record<Engine, string>,
  seconds: number,
  loadBefore: number[],
  slowLink: SlowVisit[],
) {
  const figures = figuresOf(measured);
  const date = new Date().toISOString();
  const host = machine(loadBefore);
  const browsers = engines.map((engine) => `${engine} ${versions[engine]}`).join(', ');
  console.log(`Anime fall 2020 benchmark, ${date}: ${browsers}, ${host.cores} cores, ${seconds} s`);
  console.log(table(figures));
  console.log(legend);
  console.log(timesList(figures));
  console.log(slowLinkLines(slowLink));
  const diagnostics = diagnosticsOf(measured);
  writeJson(resultsFile, {
    date,
    versions,
    machine: host,
    node: process.version,
    seconds,
    repeats,
    figures,
    diagnostics,
    measured,
    slowLink,
  });
  progress(`written to ${resultsFile}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const loadBefore = loadavg();
  const site = await startSite();
  try {
    const versions = await engineVersions();
    const measured: Measurements = {};
    for (const engine of engines) measured[engine] = await measureEngine(site, engine);
    const slowLink = await slowLinkVisits(site);
    report(measured, versions, Math.round((Date.now() - started) / 1000), loadBefore, slowLink);
  } finally {
    await site.close();
  }
}

await main();
