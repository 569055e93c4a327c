// Test support for the screens: a running shell, a captured debug log, and stand-ins for the store.
import { vi } from 'vitest';
import { DatabaseHelper } from '../../app/Database.ts';
import type { Todo } from '../../app/toDo.ts';
import { AppShell, type Page } from '../../platform/shell.ts';
import type { SqlRow } from '../../platform/sqlite/protocol.ts';
import { shellTexts } from '../../platform/texts.ts';

/** Lines written to the debug log since the test began. */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

/** Runs a shell around `home` and gives the page it shows now. */
export function runShell(home: () => Page): { current(): Element | null; message(): string } {
  new AppShell(home, shellTexts).run();
  return {
    current: () => document.querySelector('.app-outlet')?.firstElementChild ?? null,
    message: () => document.querySelector('.app-message.shown [role="status"]')?.textContent ?? '',
  };
}

/** A promise with its settle functions, for holding a store operation back. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stands in for the store's rows; gives the records that were inserted and updated. */
export function fakeStore(rows: SqlRow[] | Promise<SqlRow[]> = []) {
  const inserted: Todo[] = [];
  const updated: Todo[] = [];
  const store = DatabaseHelper.instance;
  vi.spyOn(store, 'queryAllRows').mockImplementation(async () => rows);
  vi.spyOn(store, 'insert').mockImplementation(async (todo) => inserted.push(todo));
  vi.spyOn(store, 'update').mockImplementation(async (todo) => {
    updated.push(todo);
    return 1;
  });
  return { inserted, updated };
}

/** Lets every pending reaction and render run. */
export async function settle(element?: { updateComplete: Promise<unknown> }): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
  await element?.updateComplete;
}

/** Waits until the browser has drawn `count` more frames. */
export async function frames(count = 1): Promise<void> {
  for (let frame = 0; frame < count; frame++) await new Promise(requestAnimationFrame);
}

/** The element that has the focus, looked up through the shadow roots it sits in. */
export function focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

/** The message bar, once its movement on screen has come to rest. */
export async function restingMessageBar(): Promise<HTMLElement> {
  const bar = document.querySelector('.app-message') as HTMLElement;
  await frames(2);
  await Promise.all(bar.getAnimations().map((animation) => animation.finished));
  return bar;
}

/** The page the shell shows now, which must be the app's element `tag`. */
export function shownPage<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  const page = document.querySelector(tag);
  if (!page?.parentElement?.matches('.app-outlet')) throw new Error(`The shell does not show <${tag}>.`);
  return page;
}

/** The first `tag` drawn in `page`'s shadow root. */
export function partOf<K extends keyof HTMLElementTagNameMap>(
  page: Element,
  tag: K,
): HTMLElementTagNameMap[K] {
  const part = page.shadowRoot?.querySelector(tag);
  if (!part) throw new Error(`<${page.localName}> draws no <${tag}>.`);
  return part;
}
