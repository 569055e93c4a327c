// Reading the probe's records in a page. Expressions run in the page, so they are written as text:
// this tool is type-checked without the browser's globals.
import { pressGoToList as pressButton } from '../../tests/support/shown.ts';
import type { Tab } from './browser.ts';

/** Evaluates a promise in the page; fails instead of waiting for ever when it does not settle in time. */
export async function waitInPage<T>(tab: Tab, expression: string, what: string, ms = 60_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited ${ms / 1000} s for ${what}`)), ms);
  });
  try {
    return await Promise.race([tab.evaluate<T>(expression), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One entry of the page's performance timeline. */
export interface Entry {
  start: number;
  duration: number;
}

/** The first timeline entry of a name and type ('mark', 'measure'), once it is there. */
export function entryOf(tab: Tab, name: string, type = 'mark'): Promise<Entry> {
  const args = `${JSON.stringify(name)}, ${JSON.stringify(type)}`;
  return waitInPage<Entry>(tab, `__bench.entry(${args})`, `the ${type} "${name}"`);
}

/** Waits for the stored statuses, then clicks "Go to list" with the mouse. */
export async function pressGoToList(tab: Tab): Promise<void> {
  await entryOf(tab, 'statuses-loaded');
  await pressButton(tab.page);
}

/** A status change as the probe saw it: its input event's timestamp and the end of the next frame. */
export interface Change {
  stamp: number;
  label: string;
  paintEnd?: number;
}

/** A message to the worker. */
export interface WorkerRequest {
  t: number;
  id: number;
  op: string;
  sql?: string;
}

/** An answer from the worker; `durable` is the commit's flush on the page's clock, where reported. */
export interface WorkerAnswer {
  t: number;
  id: number;
  durable: number | null;
  failed: boolean;
}

/** What the probe recorded of changes and worker messages, from the given positions on. */
export interface Records {
  changes: Change[];
  requests: WorkerRequest[];
  answers: WorkerAnswer[];
}

/** How many changes, requests and answers the probe has recorded so far. */
export function positions(tab: Tab): Promise<Record<keyof Records, number>> {
  return tab.evaluate(
    '({ changes: __bench.changes.length, requests: __bench.requests.length, answers: __bench.answers.length })',
  );
}

/** The records after the given positions. */
export function recordsSince(tab: Tab, from: Record<keyof Records, number>): Promise<Records> {
  return tab.evaluate(`({
    changes: __bench.changes.slice(${from.changes}),
    requests: __bench.requests.slice(${from.requests}),
    answers: __bench.answers.slice(${from.answers}),
  })`);
}

/** An update's answer, with the moment its request was posted to the worker. */
export type UpdateAnswer = WorkerAnswer & { sent: number };

/** Each update request's answer, in the order the updates were sent. */
export function updateAnswers({ requests, answers }: Records): UpdateAnswer[] {
  const byId = new Map(answers.map((answer) => [answer.id, answer]));
  return requests
    .filter((request) => request.op === 'run' && request.sql?.startsWith('UPDATE'))
    .map((request) => {
      const answer = byId.get(request.id);
      if (!answer || answer.failed) throw new Error(`Update ${request.id} was not answered, or failed.`);
      return { ...answer, sent: request.t };
    });
}

/** When an update was durable: the worker's flush where it tells it, else the answer's arrival. */
export const durableTime = (answer: WorkerAnswer): number => answer.durable ?? answer.t;
