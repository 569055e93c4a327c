// The app shell: shows one page at a time, replaces it on navigation, and shows messages at the
// bottom of the screen. It holds no sentences of its own: the app hands it every text it shows.
import { type EndableMessage, MessageBar } from './message-bar.ts';

/** A page the shell can show: an element with the document title that goes with it. */
export interface Page extends HTMLElement {
  readonly pageTitle: string;
  /** Called once the page is the one shown. */
  pageShown?(): void;
}

/** Builds the page that a navigation shows. */
export type PageBuilder = () => Page;

/** The texts the shell shows that the app words. */
export interface ShellTexts {
  /** Label of the button that puts a failure message away. */
  readonly dismiss: string;
  /** What a person is told of a failure that no code was waiting for. */
  describeFailure(error: unknown): string;
}

/** A message shown for as long as something lasts; `end` takes it away. */
export type LastingMessage = EndableMessage;

/** The top-level application object: a home page, run once. */
export class AppShell {
  private readonly home: PageBuilder;
  private readonly texts: ShellTexts;
  private readonly outlet = document.createElement('div');
  private readonly messages: MessageBar;

  constructor(home: PageBuilder, texts: ShellTexts) {
    this.home = home;
    this.texts = texts;
    this.messages = new MessageBar(texts.dismiss);
  }

  /** Shows the home page and from then on reports unhandled failures. */
  run(): void {
    running = this;
    document.documentElement.lang = 'en-US';
    this.outlet.className = 'app-outlet';
    document.body.replaceChildren(this.outlet);
    this.messages.placeIn(document.body);
    listenForUnhandledFailures();
    this.show(this.home());
  }

  /** Replaces the current page by a new one; the old page is gone for good, not kept in history. */
  replacePage(builder: PageBuilder): void {
    this.show(builder());
  }

  /**
   * Puts a page that a navigation will show into the document now, hidden (out of sight, of the
   * accessibility tree and of the page's scrolling), so that its style and layout are done by the time it
   * is shown. The page keeps its own controls out of the focus order until `pageShown`.
   */
  placeAhead(page: Page): void {
    page.classList.add('page-ahead');
    page.setAttribute('aria-hidden', 'true');
    this.outlet.append(page);
  }

  /** Shows a state that holds until the caller ends it, such as waiting for something. */
  showLasting(text: string): LastingMessage {
    return this.messages.showLasting(text);
  }

  /**
   * Shows a failure until the person puts it away, or its code ends it once it no longer holds. A newer
   * failure replaces it.
   */
  showFailure(text: string): LastingMessage {
    return this.messages.showFailure(text);
  }

  /** Writes a failure to the console and tells the person `text`, or the shell's plain words for it. */
  reportFailure(error: unknown, text?: string): LastingMessage {
    console.error(text ?? 'Unhandled failure', error);
    return this.showFailure(text ?? this.texts.describeFailure(error));
  }

  /** Writes a failure to the console and tells the person `text` for the rest of the run. */
  reportLasting(error: unknown, text: string): void {
    console.error(text, error);
    this.showLasting(text);
  }

  private show(page: Page): void {
    document.title = page.pageTitle;
    if (page.parentNode === this.outlet) this.reveal(page);
    else this.outlet.replaceChildren(page);
    if (page.shadowRoot) this.messages.followFocusIn(page.shadowRoot);
    window.scrollTo(0, 0);
    page.pageShown?.();
  }

  // A page placed ahead stays where it is: moved, it would be styled and laid out again.
  private reveal(page: Page): void {
    for (const other of [...this.outlet.children]) if (other !== page) other.remove();
    page.classList.remove('page-ahead');
    page.removeAttribute('aria-hidden');
  }
}

let running: AppShell | null = null;
let listening = false;

function listenForUnhandledFailures(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    running?.reportFailure(event.reason);
  });
}

/** The running shell, for navigation and messages. */
export function appShell(): AppShell {
  if (!running) throw new Error('The app shell is not running.');
  return running;
}

/** Lets work run on without anyone waiting for it; if it fails, the person is told `describe(error)`. */
export function runUnawaited(work: Promise<unknown>, describe: (error: unknown) => string): void {
  work.catch((error: unknown) => appShell().reportFailure(error, describe(error)));
}
