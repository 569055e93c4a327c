// The built app on the run's static server: opening it, reading its log, and what it stored.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { seriesCount } from '../support/catalogue.ts';
import { listen, type Tab } from '../support/device.ts';
import { statusFile } from '../support/status-file.ts';
import { type Row, withProbe } from './probe.ts';
import type { tallies } from './summary-reporter.ts';

function runServerUrl(): string {
  const url = process.env.RELIABILITY_APP_URL;
  if (!url) throw new Error('No server of this run: the suite starts its own in its global setup.');
  return url;
}

/** Where the run's own server, started by its global setup on a free port, serves the built app. */
export const appUrl = runServerUrl();

export { seriesCount };

/** The app in one page: the page, and every line it wrote to the console. */
export type AppPage = Pick<Tab<Page>, 'page' | 'log' | 'errors'>;

/** Opens the app in a new page of the context (or its first blank one). */
export async function openApp(context: BrowserContext, page?: Page): Promise<AppPage> {
  const target = page ?? (await context.newPage());
  const app = listen(target);
  await target.goto(appUrl);
  return app;
}

/** Waits for the start screen's two lines and gives the stored status codes that the second one lists. */
export async function loadedCodes(app: AppPage): Promise<number[]> {
  await expect.poll(() => app.log.length).toBeGreaterThanOrEqual(2);
  expect(app.log[0]).toBe('[]');
  return parseRowsLine(app.log[1] ?? '');
}

/** The status codes of a logged row list such as `[{ind: 0, pos: 1}]`, checking that each row's index is its place. */
export function parseRowsLine(line: string): number[] {
  const rows = [...line.matchAll(/\{ind: ([^,]*), pos: ([^}]*)\}/g)];
  expect(
    rows.map((row) => row[1]),
    `the rows of ${line}`,
  ).toEqual(rows.map((_, index) => String(index)));
  return rows.map((row) => Number(row[2]));
}

/** The log line each status change writes: "index", "code", and later the count of rows it changed. */
export interface Change {
  index: number;
  code: number;
}

/**
 * How many of the changes, made in this order, the log shows as saved: their count lines. Checks that
 * the changes were logged in order, and that every save came after its change and changed one row.
 */
export function savedChanges(lines: readonly string[], changes: readonly Change[]): number {
  let logged = 0;
  let saved = 0;
  for (let at = 0; at < lines.length; at++) {
    const change = changes[logged];
    if (change && lines[at] === String(change.index)) {
      // The code line of the latest change may still be on its way.
      if (at + 1 === lines.length) break;
      if (lines[at + 1] === String(change.code)) {
        logged++;
        at++;
        continue;
      }
    }
    expect(lines[at], `log line ${at}, after ${logged} changes and ${saved} saves`).toBe('1');
    saved++;
    expect(saved, `saves logged by line ${at}`).toBeLessThanOrEqual(logged);
  }
  return saved;
}

/** The status codes after the first `count` changes to fully seeded rows. */
export function codesAfter(changes: readonly Change[], count: number): number[] {
  const codes = Array.from({ length: seriesCount }, () => 1);
  for (const { index, code } of changes.slice(0, count)) codes[index] = code;
  return codes;
}

/** What the app's file holds, read while the app is not running. */
export interface StoredFile {
  integrity: string;
  version: number;
  rows: Row[];
}

/** Reads the status file from outside the app: its integrity check, user version and rows. */
export function readStoredFile(context: BrowserContext): Promise<StoredFile> {
  return withProbe(context, appUrl, async (probe) => {
    const [integrity, version, rows] = await probe.query(statusFile, [
      'PRAGMA integrity_check',
      'PRAGMA user_version',
      'SELECT rowid, ind, pos FROM animeListSummerTable ORDER BY rowid',
    ]);
    return {
      integrity: (integrity ?? []).map((row) => row.integrity_check).join('; '),
      version: Number(version?.[0]?.user_version),
      rows: rows ?? [],
    };
  });
}

/** The rows a table holds when row `i` has index `i` and status `codes[i]`. */
export function rowsFor(codes: readonly number[]): Row[] {
  return codes.map((code, index) => ({ rowid: index + 1, ind: String(index), pos: String(code) }));
}

/** Adds to one of the run's tallies, summed at the end of the run for the tests that passed. */
export function tally(name: (typeof tallies)[number], amount: number): void {
  test.info().annotations.push({ type: name, description: String(amount) });
}
