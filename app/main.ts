// The entry, and the list screen: one card per series with its status, stored on every change.
import { css, html, LitElement, noChange, nothing, unsafeCSS } from 'lit';
import { live } from 'lit/directives/live.js';
import { keepStorageAfter, registerServiceWorkerAfter } from '../platform/install.ts';
import { debugPrint } from '../platform/log.ts';
import { AppShell, appShell, type LastingMessage, runUnawaited } from '../platform/shell.ts';
import { checkpointDatabases, stopDatabaseWorker } from '../platform/sqlite/client.ts';
import {
  coverLabel,
  failedSaveText,
  listTitle,
  noStatusText,
  shellTexts,
  statusLabel,
  statusTexts,
  unknownStatusText,
} from '../platform/texts.ts';
import { afterNextFrame, recordMoment, recordWhenDone, statusesLoadedMoment } from '../platform/timing.ts';
import type { animeList } from './anime_list.ts';
import { completedL } from './completed_list.ts';
import { DatabaseHelper } from './Database.ts';
import { mainFirst } from './MainF.ts';
import { Todo } from './toDo.ts';

// The status that seeding gives a series without a row, shown from the first frame on.
const seededCode = 1;

// Screens at least this wide show the cards in two columns.
const twoColumns = '(min-width: 760px)';

// Cards narrower than this put the picture above the text: beside it, at the default text size, the text
// would have less than about ten characters a line (a 320 px phone); 360 px phones keep it beside.
const stackedBelow = '21em';

// As many cards as can be on a screen of this size, each as short as `smallest` (px) or taller.
function cardsOnFirstScreen(smallest: number): number {
  const columns = window.matchMedia(twoColumns).matches ? 2 : 1;
  return columns * Math.ceil(window.innerHeight / Math.max(smallest, 1));
}

// The shortest a card can be, as drawn: its picture and the gutters around the card.
function smallestCardHeight(item: Element): number {
  const picture = item.querySelector('img')?.getBoundingClientRect().height ?? 0;
  const card = item.querySelector('.card')?.getBoundingClientRect().height ?? 0;
  return picture + item.getBoundingClientRect().height - card;
}

// The cards after the first screenful are added a few after each frame, so that a press on the list is
// never kept waiting long; the next frame draws them. A slice costs its script and the drawing of that
// frame, which is most of it. The next slice holds one card more while a slice stays within this budget,
// and fewer as soon as one does not. A busy device (or a throttled one, which runs in bursts) may time
// one slice as quick: the next then has one card more, not a frame several times as long. Idle time was
// too rare on a busy device: the list then grew more slowly than a person scrolls.
const sliceBudgetMs = 12;
const mostCardsPerSlice = 8;

// A page that may be closed next, and a finished seeding, are the moments to fold the write-ahead log
// into the database file, so that the file alone holds every status. Nothing is lost if it fails: the
// log still holds the changes, so the failure is only written to the console.
function checkpointStore(): void {
  checkpointDatabases().catch((error: unknown) =>
    console.error('The database file was not brought up to date', error),
  );
}

/** The list screen. */
export class animelist extends LitElement {
  static override styles = css`
    :host {
      display: block;
      min-height: 100vh;
      background: #fff;
      color: #000;
    }
    header {
      position: sticky;
      top: 0;
      z-index: 1;
      background: var(--title-bar);
      color: #fff;
      padding-top: env(safe-area-inset-top);
      box-shadow: 0 2px 4px rgb(0 0 0 / 20%);
      /* Forced colours drop the shadow: this edge, invisible otherwise, then marks the bar. */
      border-bottom: 1px solid transparent;
    }
    h1 {
      margin: 0;
      min-height: 56px;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0 16px;
      text-align: center;
      font-size: 1.25rem;
      font-weight: 500;
    }
    /* Focused only to tell where the screen begins; it is not a control. */
    h1:focus {
      outline: none;
    }
    main {
      display: grid;
      grid-template-columns: 1fr;
      max-width: 1400px;
      margin: 0 auto;
      padding: 0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
    }
    /* A wide screen takes two cards side by side; the cards of a row share their top and height. */
    @media ${unsafeCSS(twoColumns)} {
      main {
        grid-template-columns: 1fr 1fr;
      }
    }
    .item {
      /* A change redraws one card: containment keeps the rest of the list out of that frame's work. */
      contain: content;
      container-type: inline-size;
      box-sizing: border-box;
      min-width: 0;
      padding: 4px;
    }
    .card {
      box-sizing: border-box;
      height: 100%;
      display: flex;
      align-items: flex-start;
      gap: 25px;
      background: #fff;
      border-radius: 4px;
      overflow: hidden;
      box-shadow:
        0 2px 1px -1px rgb(0 0 0 / 20%),
        0 1px 1px 0 rgb(0 0 0 / 14%),
        0 1px 3px 0 rgb(0 0 0 / 12%);
      /* Forced colours drop the shadow: this edge, invisible otherwise, then marks the card. */
      outline: 1px solid transparent;
      outline-offset: -1px;
    }
    /*
     * Beside the picture the text needs room for a few words a line. Where the card is too narrow for
     * that (a small phone, a zoomed page, a larger text size), the picture goes above the text. The
     * width is in em, so that a larger text size asks for the room it needs.
     */
    @container (max-width: ${unsafeCSS(stackedBelow)}) {
      .card {
        flex-direction: column;
        gap: 8px;
      }
      .text {
        align-self: stretch;
        padding: 0 8px 8px;
      }
    }
    img {
      flex: none;
      width: 150px;
      height: auto;
      aspect-ratio: 450 / 640;
      background: #e0e0e0;
      display: block;
    }
    .text {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      padding: 4px 8px 8px 0;
    }
    /* A long title or a genre text without spaces wraps, inside a word where it must, never past the card. */
    h2 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: bold;
      overflow-wrap: anywhere;
    }
    p {
      margin: 8px 0 0;
      font-size: 0.9375rem;
      overflow-wrap: anywhere;
    }
    /*
     * A chosen status redraws its selector's text. Sized by its box rather than by its content, the
     * selector is laid out again alone, not with the whole list (about 2 ms in Firefox, while the store
     * writes the change). The box fits the longest status beside the arrow, and the text's height at
     * any text size.
     */
    .status {
      display: block;
      contain: size layout;
      margin-top: 8px;
      font-size: 1rem;
      width: min(7.5rem, 100%);
      height: max(48px, calc(1.3em + 8px));
    }
    select {
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      font: inherit;
    }
    select:focus-visible {
      outline: 3px solid var(--focus-dark);
      outline-offset: 2px;
      box-shadow: 0 0 0 2px var(--focus-light);
    }
  `;

  /** Status code of each catalogue index, shared with the start screen. */
  readonly statusCodes: number[];
  /** The series, built once for this screen. */
  readonly catalogue: animeList[];

  /** Document title of this page. */
  readonly pageTitle = listTitle;

  // False when the stored statuses could not all be read: then nothing may be seeded over them.
  private readonly _statusesLoaded: boolean;
  private _initialised = false;
  // One card first: its height, once drawn, tells how many more fill the screen.
  private _cardsShown = 1;
  private _cardsPerSlice = 1;
  // The slice last added: its cards, when its script began (until its update is over), and how long that took.
  private _sliceCards = 0;
  private _sliceStarted: number | null = null;
  private _sliceScriptMs = 0;
  // The status each card was last built with.
  private readonly _builtWith: (number | undefined)[] = [];
  // Built while the start screen shows, and neither seeded nor focused until it is shown itself.
  private _ahead = false;
  // The status the file holds for each card changed on this screen, as far as its saves have told.
  private readonly _saved = new Map<number, number>();
  private readonly _latestChange = new Map<number, number>();
  private _changesStarted = 0;
  private _saveFailure: LastingMessage | null = null;

  /** `statusCodes` holds the code of each series by catalogue index; a series without a row has none. */
  constructor(statusCodes: number[], statusesLoaded = true) {
    super();
    this.statusCodes = statusCodes;
    this.catalogue = completedL();
    this._statusesLoaded = statusesLoaded;
  }

  /**
   * The screen built ahead of its showing, with its first screenful of cards, for the shell to keep
   * hidden: it seeds nothing and takes no focus until `pageShown`.
   */
  static ahead(statusCodes: number[], statusesLoaded: boolean): animelist {
    const list = new animelist(statusCodes, statusesLoaded);
    list._ahead = true;
    return list;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._ahead) this._initialise();
  }

  /** Called by the shell once this screen is the one shown. */
  pageShown(): void {
    if (!this._ahead) return;
    this._ahead = false;
    this._keepOutOfFocusOrder(false);
    this._initialise();
    requestAnimationFrame(() => this._focusHeading());
    this._afterFirstShown();
  }

  private _initialise(): void {
    if (this._initialised) return;
    this._initialised = true;
    this._seed();
  }

  override render() {
    return html`
      <header><h1 tabindex="-1">${listTitle}</h1></header>
      <main>
        ${Array.from({ length: Math.min(this._cardsShown, this.catalogue.length) }, (_, index) =>
          this._cardUnlessSame(index),
        )}
      </main>
    `;
  }

  // A first visit finds no statuses and gives every series "Later". A run that ended half-way through
  // that, or a row lost since, leaves series without a row: each of those is seeded the same way, and
  // no series gets a second row.
  private _seed(): void {
    if (!this._statusesLoaded) return;
    const started = performance.now();
    const inserts: Promise<void>[] = [];
    for (let index = 0; index < this.catalogue.length; index++) {
      if (this.statusCodes[index] !== undefined) continue;
      this.statusCodes[index] = 1;
      const insert = this._addToDb(String(index), '1');
      runUnawaited(insert, this._failedSave(index, 1));
      inserts.push(insert);
    }
    if (inserts.length === 0) return;
    const seeded = Promise.all(inserts);
    recordWhenDone('seeding', started, seeded);
    seeded.then(checkpointStore, () => {});
  }

  // The first frame holds only the cards that can be on screen, so that it comes quickly after the
  // press; the others follow a few at a time, each task staying short. The first card alone is drawn
  // first, to measure how many fill the screen; the rest of them are drawn in the same frame.
  override firstUpdated(): void {
    const first = this.shadowRoot?.querySelector('.item');
    if (first) this._cardsShown = cardsOnFirstScreen(smallestCardHeight(first));
    // Once this update is over, and still before the frame.
    queueMicrotask(() => {
      this.requestUpdate();
      if (this._ahead) void this.updateComplete.then(() => this._decodeCovers());
    });
    if (this._ahead) return;
    this._focusHeading();
    this._afterFirstShown();
  }

  // Decoded while the start screen waits, the first screenful's pictures are drawn in the frame that
  // reveals it: the engines otherwise show each card's picture a few frames after its text.
  private async _decodeCovers(): Promise<void> {
    const covers = [...(this.shadowRoot?.querySelectorAll('img') ?? [])];
    await Promise.allSettled(covers.map((cover) => cover.decode()));
    recordMoment('covers-decoded');
  }

  override updated(): void {
    if (this._ahead) this._keepOutOfFocusOrder(true);
    if (this._sliceStarted === null) return;
    this._sliceScriptMs = performance.now() - this._sliceStarted;
    this._sliceStarted = null;
  }

  // Tab on the start screen must not reach the hidden screen's selectors. They are taken out one by one,
  // not by `inert`: that would have every element of the screen styled again inside the press.
  private _keepOutOfFocusOrder(out: boolean): void {
    for (const select of this.shadowRoot?.querySelectorAll('select') ?? []) {
      if (out) select.tabIndex = -1;
      else select.removeAttribute('tabindex');
    }
  }

  // The press that brought this screen is gone with the start screen: the person and their screen
  // reader go on at this screen's heading, and Tab from there reaches the first card.
  private _focusHeading(): void {
    this.shadowRoot?.querySelector('h1')?.focus({ preventScroll: true });
  }

  private _afterFirstShown(): void {
    afterNextFrame(() => {
      recordMoment('list-drawn');
      this._showMoreCards();
    });
  }

  private _showMoreCards(): void {
    if (this._cardsShown >= this.catalogue.length) return;
    afterNextFrame((drawnMs) => {
      // The frame just drawn showed the slice before, if there was one.
      if (this._sliceCards > 0) this._sizeNextSlice(this._sliceScriptMs + drawnMs);
      this._sliceCards = this._cardsPerSlice;
      this._sliceStarted = performance.now();
      this._cardsShown += this._sliceCards;
      this.requestUpdate();
      this._showMoreCards();
    });
  }

  private _sizeNextSlice(tookMs: number): void {
    const cards = this._sliceCards;
    const next = tookMs <= sliceBudgetMs ? cards + 1 : Math.floor((cards * sliceBudgetMs) / tookMs);
    this._cardsPerSlice = Math.max(1, Math.min(mostCardsPerSlice, next));
  }

  // A card is built again only when its status changed: adding cards leaves the others alone.
  private _cardUnlessSame(index: number) {
    const code = this.statusCodes[index];
    if (index in this._builtWith && this._builtWith[index] === code) return noChange;
    this._builtWith[index] = code;
    return this._card(this.catalogue[index] as animeList, index);
  }

  // The first screenful's pictures are loaded while the screen is built ahead, out of sight, where a
  // lazy picture would wait for the screen to be shown.
  private _card(entry: animeList, index: number) {
    return html`
      <div class="item"><article class="card">
        <img src=${entry.animeImage} alt=${coverLabel(entry.animeName)} width="150" height="213" loading=${this._ahead ? 'eager' : 'lazy'} decoding="async" />
        <div class="text">
          <h2>${entry.animeName}</h2>
          <p>${entry.animeTags}</p>
          ${this._selector(index, entry.animeName)}
        </div>
      </article></div>
    `;
  }

  private _selector(index: number, title: string) {
    // A series still to be seeded is shown with the status it is about to get, not redrawn once it has it.
    const code = this.statusCodes[index] ?? (this._statusesLoaded ? seededCode : undefined);
    const known = code !== undefined && statusTexts.has(code);
    // A choice is taken at its `input` event: the engines fire it and then `change` for the same choice,
    // and Chromium lays the page out in between (0.5 ms), which the save need not wait for.
    return html`<span class="status">
      <select
        aria-label=${statusLabel(title)}
        ?disabled=${code === undefined}
        @input=${(event: Event) => this._onChanged(index, Number((event.target as HTMLSelectElement).value))}
      >
        ${code === undefined ? html`<option value="" .selected=${true}>${noStatusText}</option>` : nothing}
        ${code !== undefined && !known ? html`<option value=${code} .selected=${true} disabled>${unknownStatusText}</option>` : nothing}
        ${[...statusTexts].map(([value, text]) => html`<option value=${value} .selected=${live(value === code)}>${text}</option>`)}
      </select></span>
    `;
  }

  private _onChanged(index: number, code: number): void {
    const started = performance.now();
    const before = this.statusCodes[index];
    if (before !== undefined && !this._saved.has(index)) this._saved.set(index, before);
    this.statusCodes[index] = code;
    // Started before the log lines are written: writing them can take longer than the rest of this
    // handler (0.4–0.6 ms each change in the benchmark's browsers, whose drivers read the console).
    const saving = this._updating(String(index), String(this.statusCodes[index]));
    debugPrint(String(index));
    debugPrint(String(code));
    const change = ++this._changesStarted;
    this._latestChange.set(index, change);
    saving.then(
      () => this._wasSaved(index, code),
      (error: unknown) => this._refused(index, code, change, error),
    );
    recordWhenDone('status-saved', started, saving);
    this.requestUpdate();
  }

  // A save that went through makes an earlier refusal's message untrue: the person can choose again.
  private _wasSaved(index: number, code: number): void {
    this._saved.set(index, code);
    this._saveFailure?.end();
    this._saveFailure = null;
  }

  // The card must show what the file holds. A later change of the same card, still on its way, decides
  // that itself once it is answered, since the store answers in order.
  private _refused(index: number, code: number, change: number, error: unknown): void {
    const stored = this._saved.get(index);
    if (stored !== undefined && this._latestChange.get(index) === change) {
      this.statusCodes[index] = stored;
      // The selector shows the refused choice, which the person made and the card was not built with.
      delete this._builtWith[index];
      this.requestUpdate();
    }
    const storedText = stored === undefined ? undefined : (statusTexts.get(stored) ?? unknownStatusText);
    const text = failedSaveText(statusTexts.get(code), this.catalogue[index]?.animeName, error, storedText);
    this._saveFailure = appShell().reportFailure(error, text);
  }

  private _failedSave(index: number, code: number): (error: unknown) => string {
    return (error) => failedSaveText(statusTexts.get(code), this.catalogue[index]?.animeName, error);
  }

  private async _addToDb(ind: string, pos: string): Promise<void> {
    const id = await DatabaseHelper.instance.insert(new Todo(ind, pos));
    debugPrint(id);
  }

  private async _updating(ind: string, pos: string): Promise<void> {
    const changed = await DatabaseHelper.instance.update(new Todo(ind, pos));
    debugPrint(changed);
  }
}

customElements.define('anime-list', animelist);

declare global {
  interface HTMLElementTagNameMap {
    'anime-list': animelist;
  }
}

/** Starts the application on the start screen. */
export function main(): void {
  new AppShell(() => new mainFirst(), shellTexts).run();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') checkpointStore();
  });
  // A page kept in the back-forward cache keeps its worker, and with it the database, from the page the
  // person went on to (which then waits for ever): it lets go, and is loaded afresh if they come back.
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) stopDatabaseWorker();
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
  if (import.meta.env.PROD) {
    // The start screen's own moment: its statuses are in memory, and its first visit has what it needs.
    registerServiceWorkerAfter(statusesLoadedMoment);
    keepStorageAfter(statusesLoadedMoment);
  }
}
