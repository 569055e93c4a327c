// The app shell: shows one page at a time, replaces it on navigation, and tells the person about
// failures of work that nobody waits for.
import { isDatabaseInUse } from './sqlite/client.ts';
import { databaseInUseMessage } from './texts.ts';

/** A page the shell can show: an element with the document title that goes with it. */
export interface Page extends HTMLElement {
  readonly pageTitle: string;
}

/** Builds the page that a navigation shows. */
export type PageBuilder = () => Page;

const messageShownMs = 8000;

/** The top-level application object: a home page, run once. */
export class AppShell {
  private readonly home: PageBuilder;
  private readonly outlet = document.createElement('div');
  private readonly messageBar = document.createElement('div');
  private messageTimer = 0;

  constructor(home: PageBuilder) {
    this.home = home;
  }

  /** Shows the home page and from then on reports unhandled failures. */
  run(): void {
    running = this;
    document.documentElement.lang = 'en-US';
    this.outlet.className = 'app-outlet';
    this.messageBar.className = 'app-message';
    this.messageBar.setAttribute('role', 'status');
    this.messageBar.addEventListener('click', () => this.hideMessage());
    document.body.replaceChildren(this.outlet, this.messageBar);
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      reportFailure(event.reason);
    });
    this.show(this.home());
  }

  /** Replaces the current page by a new one; the old page is gone for good, not kept in history. */
  replacePage(builder: PageBuilder): void {
    this.show(builder());
  }

  /** Shows a short message at the bottom of the screen for a few seconds. */
  showMessage(text: string): void {
    this.messageBar.textContent = text;
    this.messageBar.classList.add('shown');
    clearTimeout(this.messageTimer);
    this.messageTimer = window.setTimeout(() => this.hideMessage(), messageShownMs);
  }

  private hideMessage(): void {
    this.messageBar.classList.remove('shown');
  }

  private show(page: Page): void {
    document.title = page.pageTitle;
    this.outlet.replaceChildren(page);
    window.scrollTo(0, 0);
  }
}

let running: AppShell | null = null;

/** The running shell, for navigation and messages. */
export function appShell(): AppShell {
  if (!running) throw new Error('The app shell is not running.');
  return running;
}

/** Writes a failure to the console as an error and tells the person in a short, plain message. */
export function reportFailure(error: unknown, what?: string): void {
  console.error(what ?? 'Unhandled failure', error);
  const reason = error instanceof Error ? error.message : String(error);
  const text = isDatabaseInUse(error) ? databaseInUseMessage : what ? `${what} (${reason})` : reason;
  running?.showMessage(text);
}

/** Lets work run on without anyone waiting for it; if it fails, the failure is reported as `what`. */
export function runUnawaited(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => reportFailure(error, what));
}
