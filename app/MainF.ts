// The start screen: the cover, the heading and "Go to list". While it is shown, the stored statuses
// are read into the list that the list screen will share.
import { css, html, LitElement, nothing } from 'lit';
import { debugPrint } from '../platform/log.ts';
import { parseInteger } from '../platform/parse.ts';
import { appShell, type LastingMessage } from '../platform/shell.ts';
import {
  databaseStore,
  isDatabaseHeldNow,
  isDatabaseInUse,
  type SqlRow,
  type SqlValue,
  whenDatabaseFree,
} from '../platform/sqlite/client.ts';
import {
  databaseInUseMessage,
  goToListLabel,
  lastsForGood,
  loadingStatusesText,
  privateWindowMessage,
  repeatedIndexMessage,
  rowWithoutCardMessage,
  startTitle,
  statusesNotReadText,
  statusNotTextMessage,
  storageUnsupportedMessage,
} from '../platform/texts.ts';
import { afterNextFrame, recordMoment, statusesLoadedMoment } from '../platform/timing.ts';
import { completedL } from './completed_list.ts';
import { DatabaseHelper } from './Database.ts';
import { animelist } from './main.ts';

const seriesCount = completedL().length;

// The catalogue index a stored index stands for: the value an update of that series matches, a plain
// decimal text or, in a column that holds numbers, the number itself. Null if it is no series' index.
function catalogueIndex(ind: SqlValue | undefined): number | null {
  const index = typeof ind === 'string' && /^(0|[1-9][0-9]*)$/.test(ind) ? Number(ind) : ind;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < seriesCount
    ? index
    : null;
}

// A load that ends within this time after the press needs no sign of progress.
const quickLoadMs = 300;

// A page reloaded a moment ago finds its predecessor's hold on the database gone within this time; a
// hold that lasts longer is another tab or window's, and the person is told at once.
const handOverMs = 150;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Work that can wait runs once the page has nothing else to do; where that cannot be told, soon after.
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 200);
}

/** The start screen. */
export class mainFirst extends LitElement {
  static override styles = css`
    /*
     * The screen fills the window above any message: on a short one the gaps give way first; on one too
     * short even for the heading and the button, the page scrolls, so that the button can be reached.
     */
    :host {
      display: flex;
      flex-direction: column;
      position: relative;
      isolation: isolate;
      min-height: calc(100vh - var(--message-room, 0px));
      min-height: calc(100dvh - var(--message-room, 0px));
    }
    .cover {
      position: fixed;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
      z-index: -1;
    }
    header {
      background: var(--title-bar);
      color: #fff;
      flex: none;
      min-height: 56px;
      padding-top: env(safe-area-inset-top);
      font-weight: bold;
      /* Forced colours paint the bar as the page: this edge, invisible otherwise, then marks it. */
      border-bottom: 1px solid transparent;
    }
    main {
      flex: 1 0 auto;
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 0 max(16px, env(safe-area-inset-right)) 24px max(16px, env(safe-area-inset-left));
    }
    /* The gaps grow to their full height where there is room, in proportion, and are the first to go. */
    .first-gap {
      flex: 205 1 0;
      max-height: 205px;
    }
    h1 {
      flex: none;
      margin: 0;
      /* On a screen too narrow for its longest word (a zoomed page), the heading shrinks to fit it. */
      font-size: min(3.125rem, calc((100vw - 48px) / 3.7));
      font-weight: bold;
      line-height: 1.15;
      overflow-wrap: break-word;
      max-width: 100%;
      box-sizing: border-box;
      color: #000;
      background: #fff;
      padding: 0 8px;
    }
    .second-gap {
      flex: 100 1 0;
      max-height: 100px;
    }
    button {
      flex: none;
      display: inline-flex;
      align-items: center;
      gap: 8px;
      font: inherit;
      font-size: 1.25rem;
      font-weight: bold;
      min-height: 48px;
      min-width: 48px;
      max-width: 100%;
      padding: 8px 24px;
      /* Forced colours drop the shadow: this edge, invisible otherwise, then marks the button. */
      border: 1px solid transparent;
      border-radius: 4px;
      background: #fff;
      color: var(--title-bar);
      box-shadow:
        0 3px 1px -2px rgb(0 0 0 / 20%),
        0 2px 2px 0 rgb(0 0 0 / 14%),
        0 1px 5px 0 rgb(0 0 0 / 12%);
      cursor: pointer;
    }
    button:active {
      box-shadow: 0 5px 5px -3px rgb(0 0 0 / 20%), 0 8px 10px 1px rgb(0 0 0 / 14%);
    }
    button:focus-visible {
      outline: 3px solid var(--focus-dark);
      outline-offset: 2px;
      box-shadow: 0 0 0 2px var(--focus-light);
    }
    button[aria-busy='true'] {
      cursor: progress;
      opacity: 0.8;
    }
    .spinner {
      box-sizing: border-box;
      width: 20px;
      height: 20px;
      border: 3px solid currentColor;
      border-right-color: transparent;
      border-radius: 50%;
      animation: turn 0.9s linear infinite;
    }
    @keyframes turn {
      to {
        transform: rotate(1turn);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .spinner {
        animation: none;
      }
    }
    /* Read out by screen readers; the spinner says the same on screen. */
    .spoken {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `;

  /**
   * The status code of each series, by catalogue index, from the stored row of its index; shared with
   * the list screen, never copied. A series without a row has no entry.
   */
  readonly statusCodes: number[] = [];

  /** Document title of this page. */
  readonly pageTitle = startTitle;

  private _initialised = false;
  private _load: Promise<boolean> | null = null;
  private _waitingForLoad = false;
  private _slowLoad = false;
  // How the load ended, once it has.
  private _loaded: boolean | null = null;
  private _listAhead: animelist | null = null;
  private _inUse: LastingMessage | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._initialised) return;
    this._initialised = true;
    this._load = this._loadUntilDone();
    void this._tellIfHeldElsewhere();
    this._load.then((loaded) => {
      this._loaded = loaded;
      this._inUse?.end();
    });
    debugPrint(this.statusCodes);
    // Only once this screen is drawn, to leave its first frame alone, and the statuses are there to show.
    afterNextFrame(() => this._load?.then((loaded) => whenIdle(() => this._buildListAhead(loaded))));
  }

  /** Reads every stored row and puts its status code in `statusCodes` at the row's catalogue index. */
  async getDa(): Promise<void> {
    const rows = await DatabaseHelper.instance.queryAllRows();
    debugPrint(rows);
    // The row each series takes its status from, counted from 1.
    const rowOf = new Map<number, number>();
    for (const [at, row] of rows.entries()) this._place(row, at + 1, rowOf);
    recordMoment(statusesLoadedMoment);
  }

  // A row that fits no card is no series' status: no update ever reaches it, and it is left alone. Of
  // several rows of one index the first is the series' own: the app adds a row only for a series that
  // has none, and every update changes all the rows of its index, so the first holds the last choice.
  private _place(row: SqlRow, rowNumber: number, rowOf: Map<number, number>): void {
    const ind = row[DatabaseHelper.columnIndex];
    const index = catalogueIndex(ind);
    const first = index === null ? undefined : rowOf.get(index);
    if (index === null) console.warn(rowWithoutCardMessage(rowNumber, ind));
    else if (first !== undefined) console.warn(repeatedIndexMessage(rowNumber, index, first));
    else {
      rowOf.set(index, rowNumber);
      const pos = row[DatabaseHelper.columnPos];
      if (typeof pos !== 'string') throw new TypeError(statusNotTextMessage(rowNumber, pos));
      this.statusCodes[index] = parseInteger(pos);
    }
  }

  override render() {
    return html`
      <img class="cover" src="assets/covermain.jpg" alt="" decoding="async" fetchpriority="high" />
      <header><span></span></header>
      <main>
        <div class="first-gap"></div>
        <h1>${startTitle}</h1>
        <div class="second-gap"></div>
        <button type="button" aria-busy=${this._waitingForLoad ? 'true' : 'false'} @click=${this._goToList}>
          ${this._slowLoad ? html`<span class="spinner" aria-hidden="true"></span>` : nothing}${goToListLabel}
        </button>
        <p class="spoken" aria-live="polite">${this._slowLoad ? loadingStatusesText : ''}</p>
      </main>
    `;
  }

  // Resolves true once the statuses are loaded, false if they cannot be. A database held by another
  // tab is waited for, and the load tried again once it is free.
  private async _loadUntilDone(): Promise<boolean> {
    for (;;) {
      try {
        await this.getDa();
        void this._tellPrivateWindow();
        return true;
      } catch (error) {
        if (!isDatabaseInUse(error)) {
          this._tellNotRead(error);
          return false;
        }
        this._tellInUse();
        await whenDatabaseFree();
      }
    }
  }

  // Asked before this page's own worker can hold the database, so that a hold found is another's. The
  // worker waits a while before it gives up on the database: the person is told long before that.
  private async _tellIfHeldElsewhere(): Promise<void> {
    if (!(await isDatabaseHeldNow().catch(() => false))) return;
    const freed = whenDatabaseFree().then(() => true);
    const handedOver = await Promise.race([freed, delay(handOverMs).then(() => false)]);
    if (!handedOver && this._loaded === null) this._tellInUse();
  }

  // Told until the load is done, however many times it had to wait.
  private _tellInUse(): void {
    this._inUse ??= appShell().showLasting(databaseInUseMessage);
  }

  // A private window keeps nothing once it is closed, whichever store holds the statuses: said once, and
  // for as long as the app runs.
  private async _tellPrivateWindow(): Promise<void> {
    const store = await databaseStore().catch(() => null);
    if (store?.privateWindow) appShell().showLasting(privateWindowMessage);
  }

  // A browser that cannot keep files stays one for the whole run: that is said for as long.
  private _tellNotRead(error: unknown): void {
    if (lastsForGood(error)) appShell().reportLasting(error, storageUnsupportedMessage);
    else appShell().reportFailure(error, statusesNotReadText(error));
  }

  // The list must not be shown before the load is done: it would find no statuses and store "Later"
  // over the saved ones. The press is taken at once and honoured when the load completes.
  private _goToList = async (): Promise<void> => {
    if (this._waitingForLoad) return;
    recordMoment('go-to-list');
    this._waitingForLoad = true;
    // A finished load leaves at once: this screen is not drawn again only to be taken away.
    if (this._loaded !== null) return this._showList(this._loaded);
    this.requestUpdate();
    const slow = window.setTimeout(() => {
      this._slowLoad = true;
      this.requestUpdate();
    }, quickLoadMs);
    const loaded = await this._load;
    clearTimeout(slow);
    this._showList(loaded === true);
  };

  private _showList(loaded: boolean): void {
    const { statusCodes } = this;
    appShell().replacePage(() => this._listAhead ?? new animelist(statusCodes, loaded));
  }

  // The list's first screenful, built hidden while this screen waits, so that the press only reveals it.
  private _buildListAhead(loaded: boolean): void {
    if (!this.isConnected || this._waitingForLoad || this._listAhead) return;
    this._listAhead = animelist.ahead(this.statusCodes, loaded);
    appShell().placeAhead(this._listAhead);
  }
}

customElements.define('main-first', mainFirst);

declare global {
  interface HTMLElementTagNameMap {
    'main-first': mainFirst;
  }
}
