// The bar at the bottom of the screen that tells the person what is going on: states that last until
// their code ends them, and the latest failure, which stays until it is put away or its code ends it.
// While it shows, the page is given room below its content (--message-room), so that it covers nothing
// a person cannot scroll clear of it, and keyboard focus scrolled into view stops above it.

interface Lasting {
  readonly text: string;
}

/** A message that its code can take away; taking it away twice, or after it was replaced, does nothing. */
export interface EndableMessage {
  end(): void;
}

/** The message bar's element and its two kinds of message. */
export class MessageBar {
  /** The bar, to be placed in the page once. */
  readonly element = document.createElement('div');
  private readonly text = document.createElement('p');
  private readonly dismiss = document.createElement('button');
  private readonly lasting: Lasting[] = [];
  private failure: Lasting | null = null;
  // The control outside the bar that last had the focus: it gets it back when the bar gives it up.
  private focusBefore: HTMLElement | null = null;

  constructor(dismissLabel: string) {
    this.element.className = 'app-message';
    this.text.className = 'app-message-text';
    this.text.setAttribute('role', 'status');
    this.dismiss.type = 'button';
    this.dismiss.className = 'app-message-dismiss';
    this.dismiss.textContent = dismissLabel;
    this.dismiss.addEventListener('click', () => this.endFailure());
    this.element.append(this.text, this.dismiss);
    new ResizeObserver(() => this.giveRoom()).observe(this.element);
  }

  /** Places the bar at the end of `parent`, with nothing to tell yet. */
  placeIn(parent: HTMLElement): void {
    parent.append(this.element);
    this.followFocusIn(document);
    this.draw();
  }

  /**
   * Follows the focus inside `root` too: a move of the focus within one shadow root is not seen
   * outside it.
   */
  followFocusIn(root: Document | ShadowRoot): void {
    root.addEventListener('focusin', (event) => this.noteFocus(event as FocusEvent));
  }

  /** Shows `text` until the returned `end` is called. */
  showLasting(text: string): EndableMessage {
    const entry: Lasting = { text };
    this.lasting.push(entry);
    this.draw();
    return {
      end: () => {
        const at = this.lasting.indexOf(entry);
        if (at < 0) return;
        this.lasting.splice(at, 1);
        this.draw();
      },
    };
  }

  /** Shows `text` in place of any earlier failure, until it is dismissed or `end` is called. */
  showFailure(text: string): EndableMessage {
    const entry: Lasting = { text };
    this.failure = entry;
    this.draw();
    return {
      end: () => {
        if (this.failure === entry) this.endFailure();
      },
    };
  }

  private endFailure(): void {
    this.failure = null;
    this.draw();
  }

  private noteFocus(event: FocusEvent): void {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement && !this.element.contains(target)) this.focusBefore = target;
  }

  private draw(): void {
    const lines = this.lasting.map((entry) => entry.text);
    if (this.failure !== null) lines.push(this.failure.text);
    this.text.replaceChildren(...lines.map(line));
    const hadFocus = this.element.contains(document.activeElement);
    this.element.classList.toggle('shown', lines.length > 0);
    this.dismiss.hidden = this.failure === null;
    this.giveRoom();
    // A Dismiss that goes away must not leave the focus on nothing: it goes back where it came from.
    if (hadFocus && this.dismiss.hidden) this.giveFocusBack();
  }

  private giveFocusBack(): void {
    const back = this.focusBefore;
    if (back?.isConnected) back.focus();
  }

  private giveRoom(): void {
    if (!this.element.isConnected) return;
    const room = this.element.classList.contains('shown')
      ? `calc(${this.element.offsetHeight}px + 16px + env(safe-area-inset-bottom))`
      : '0px';
    document.documentElement.style.setProperty('--message-room', room);
  }
}

function line(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}
