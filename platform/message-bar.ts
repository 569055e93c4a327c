// The bar at the bottom of the screen that tells the person what is going on: states that last until
// their code ends them, and the latest failure, which goes by itself after a while or when put away.
// While it shows, the page is given room below its content (--message-room), so that it covers nothing
// a person cannot scroll clear of it.

const failureShownMs = 10_000;

interface Lasting {
  readonly text: string;
}

/** The message bar's element and its two kinds of message. */
export class MessageBar {
  /** The bar, to be placed in the page once. */
  readonly element = document.createElement('div');
  private readonly text = document.createElement('p');
  private readonly dismiss = document.createElement('button');
  private readonly lasting: Lasting[] = [];
  private failure: string | null = null;
  private failureTimer = 0;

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
    this.draw();
  }

  /** Shows `text` until the returned `end` is called. */
  showLasting(text: string): { end(): void } {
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

  /** Shows `text` in place of any earlier failure, for a while or until dismissed. */
  showFailure(text: string): void {
    this.failure = text;
    clearTimeout(this.failureTimer);
    this.failureTimer = window.setTimeout(() => this.endFailure(), failureShownMs);
    this.draw();
  }

  private endFailure(): void {
    clearTimeout(this.failureTimer);
    this.failure = null;
    this.draw();
  }

  private draw(): void {
    const lines = this.lasting.map((entry) => entry.text);
    if (this.failure !== null) lines.push(this.failure);
    this.text.replaceChildren(...lines.map(line));
    this.element.classList.toggle('shown', lines.length > 0);
    this.dismiss.hidden = this.failure === null;
    this.giveRoom();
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
