// The one small interface every engine's launch module offers: a running browser whose tabs a flow
// drives the same way, whichever engine draws them.
import type { PageLike } from '../shown.ts';
import type { Viewport } from '../viewports.ts';

/** The keys a flow presses. */
export type Key = 'ArrowDown' | 'ArrowUp' | 'Tab';

/** The server's answer to a navigation. */
export interface Answer {
  ok(): boolean;
  status(): number;
  text(): Promise<string>;
}

/** One tab, as a flow drives it. */
export interface BrowserPage extends PageLike {
  /** Goes to `url`; rejects when no answer comes (the network is gone), else gives the answer. */
  goto(url: string): Promise<Answer | null>;
  reload(): Promise<void>;
  /** Closes the tab, as a person closing it would. */
  close(): Promise<void>;
  /** Evaluates an expression (or a whole script) in the page, awaiting it if it is a promise. */
  evaluate(expression: string): Promise<unknown>;
  /** A trusted mouse click at a point of the viewport, in CSS pixels. */
  mouse: { click(x: number, y: number): Promise<unknown> };
  /** A trusted press of a key on the element that has the focus. */
  keyboard: { press(key: Key): Promise<void> };
  /** A trusted touch at a point of the viewport, where the engine can; else a click there. */
  tap(x: number, y: number): Promise<void>;
  /** Saves what the engine draws in the viewport as a PNG. */
  screenshot(path: string): Promise<void>;
}

/** What a tab's page tells as it runs, told to the one who opened it. */
export interface PageEvents {
  /** A line the page wrote with console.log. */
  log(text: string): void;
  /** A console.error line or an uncaught error. */
  error(text: string): void;
  /** A URL the page or its workers asked for. */
  request(url: string): void;
  /** A request that failed or was refused (a status of 400 or more). */
  failed(text: string): void;
}

/**
 * How to start a browser: its profile folder, its screen, scripts each page runs before its own,
 * whether every window is private (where the engine's launcher can make it so), and its text size.
 */
export interface LaunchOptions {
  profile: string;
  viewport: Viewport;
  scripts: readonly string[];
  privateWindow?: boolean;
  /** The default text size in CSS pixels, which the person's text-size setting sets (16 unless set). */
  textSize?: number;
}

/** A started browser. */
export interface RunningBrowser {
  /** Opens a tab (the browser's first one, the first time), its events told from the start. */
  openTab(events: PageEvents): Promise<BrowserPage>;
  /** Closes the browser and waits until every process of it has ended. */
  close(): Promise<void>;
}

/** Starts an engine's browser. */
export type Launch = (options: LaunchOptions) => Promise<RunningBrowser>;
