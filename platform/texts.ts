// Every text the app shows a person, in one place. No DOM here: the screens and all three test suites
// import it, so a wording change is made once and every test follows.
import {
  databaseInUseErrorName,
  foreignDatabaseErrorName,
  type SqlValue,
  storageFullErrorName,
  storageUnsupportedErrorName,
} from './sqlite/protocol.ts';

/** Document title and heading of the start screen. */
export const startTitle = 'Anime fall 2020';

/** The start screen's only button. */
export const goToListLabel = 'Go to list';

/** Told to screen readers while "Go to list" waits for the stored statuses. */
export const loadingStatusesText = 'Loading your statuses…';

/** Document title and title bar of the list screen. */
export const listTitle = 'Anime List';

/** The statuses a series can have, by code, in the order the selector lists them. */
export const statusTexts: ReadonlyMap<number, string> = new Map([
  [1, 'Later'],
  [2, 'Watching'],
  [3, 'Dropped'],
  [4, 'Ignored'],
]);

/** What a selector shows for a series that has no stored status. */
export const noStatusText = 'No status';

/** What a selector shows for a stored code that is none of the four statuses. */
export const unknownStatusText = 'Unknown';

/** Accessible name of a series' status selector. */
export function statusLabel(title: string): string {
  return `Status of ${title}`;
}

/** Alternative text of a series' cover picture. */
export function coverLabel(title: string): string {
  return `Cover of ${title}`;
}

/**
 * What a person is told when a status could not be saved; `stored`, when given, is the saved status that
 * the card shows again.
 */
export function failedSaveMessage(
  status: string | undefined,
  title: string | undefined,
  stored?: string,
): string {
  return `"${status}" was not saved for ${title}.${storedShown(stored)}`;
}

function storedShown(stored: string | undefined): string {
  return stored === undefined ? '' : ` Its card shows what is saved: "${stored}".`;
}

/** What a person is told when the database is held by another tab or window of the app. */
export const databaseInUseMessage = `${startTitle} is open in another tab or window. It will go on by itself once that one is closed.`;

/** What a person is told when the stored statuses could not all be read. */
export const statusesNotReadMessage =
  'Not all saved statuses could be read; series shown without a status cannot be changed';

/** Label of the button that puts a message away. */
export const dismissLabel = 'Dismiss';

/** What a person is told when the device has no room left for a status change. */
export function storageFullSaveMessage(
  status: string | undefined,
  title: string | undefined,
  stored?: string,
): string {
  return `The device is out of storage space, so "${status}" was not saved for ${title}.${storedShown(stored)} Free some space and choose it again.`;
}

/** What a person is told when the statuses cannot be opened for want of storage space, first start or not. */
export const storageFullLoadMessage =
  'The device is out of storage space, so statuses cannot be shown or saved for now. Free some space and open the app again.';

/** What a person is told, for as long as the app runs, in a browser that cannot store the app's data. */
export const storageUnsupportedMessage =
  "This browser cannot keep your statuses. Let this site store data in the browser's settings, or open the app in another browser.";

/** What a person is told, for as long as the app runs, in a private window. */
export const privateWindowMessage =
  'This is a private window: your statuses are kept only until it is closed.';

/** Why the database cannot be used: its worker failed before it was ready, and what it said. */
export function databaseStartFailedMessage(detail: string): string {
  return `The database could not be started: ${detail}`;
}

/** Why the database cannot be used: its worker did not say it was ready within this many seconds. */
export function databaseStartTimedOutMessage(seconds: number): string {
  return databaseStartFailedMessage(`it did not answer within ${seconds} seconds`);
}

/** Why a change or read was lost: the database's worker failed after it had started, and what it said. */
export function databaseLostMessage(detail: string): string {
  return `The database stopped working while in use: ${detail}`;
}

/** What a worker that ended with no error event is said to have done. */
export const databaseEndedDetail = 'its worker ended';

/** Why a request failed that was still waiting when the app stopped the database itself. */
export const databaseStoppedMessage = 'The database was stopped.';

/** What a person is told when the app's file holds another program's database, which is left untouched. */
export const foreignDatabaseMessage =
  "The app's storage holds another program's database, so statuses cannot be kept. That database is left as it is.";

/** Why a stored row is shown on no card: the row, counted from 1, and the index it holds. */
export function rowWithoutCardMessage(row: number, found: SqlValue | undefined): string {
  return `Row ${row} holds ${describeValue(found)} as its series index, which is no series' index; the row is left as it is`;
}

/** Why a stored row is shown on no card: an earlier row holds the status of its series. */
export function repeatedIndexMessage(row: number, index: number, firstRow: number): string {
  return `Row ${row} holds a second status for series ${index}; the series shows the status of row ${firstRow}`;
}

/** Why a stored status could not be used: the row, counted from 1, and what it holds instead of text. */
export function statusNotTextMessage(row: number, found: SqlValue | undefined): string {
  return `Row ${row} holds ${describeValue(found)} as its status, not text`;
}

function describeValue(found: SqlValue | undefined): string {
  if (found === null || found === undefined) return 'no value';
  if (found instanceof Uint8Array)
    return `binary data (${found.length} ${found.length === 1 ? 'byte' : 'bytes'})`;
  if (typeof found === 'number' || typeof found === 'bigint') return `a number (${cutShort(String(found))})`;
  return `"${cutShort(String(found))}"`;
}

// The longest piece of a stored value that a message quotes.
const quotedLength = 60;

/** A value cut to a length a message can quote. */
function cutShort(text: string): string {
  return text.length > quotedLength ? `${text.slice(0, quotedLength)}…` : text;
}

// A message may quote a stored value of any length: a quoted part is cut short, and so is the whole.
function readable(message: string): string {
  const cut = message.replace(/"([^"]*)"/g, (_, quoted: string) => `"${cutShort(quoted)}"`);
  return cut.length > 4 * quotedLength ? `${cut.slice(0, 4 * quotedLength)}…` : cut;
}

/** What a person is told of a failure inside the database, whose own words are for the console. */
export const internalFailureMessage = 'Something went wrong inside the app.';

const nameOf = (error: unknown) => (error instanceof Error ? error.name : '');

// An error from the database's side carries SQLite's result code: its text (SQLITE_ERROR, a table's
// name) means nothing to a person and goes to the console only.
const fromDatabase = (error: unknown) => error instanceof Error && 'code' in error;

/** The plain words for a failure, for a person to read. */
function failureText(error: unknown): string {
  if (nameOf(error) === databaseInUseErrorName) return databaseInUseMessage;
  if (nameOf(error) === storageUnsupportedErrorName) return storageUnsupportedMessage;
  if (fromDatabase(error)) return internalFailureMessage;
  return readable(error instanceof Error ? error.message : String(error));
}

/** Why the statuses could not be read, when SQLite found the saved file damaged or not a database. */
export const damagedFileReason = 'the saved file is damaged';

// SQLite's primary result codes for a damaged file: SQLITE_CORRUPT and SQLITE_NOTADB.
const damagedFileCodes = new Set([11, 26]);

function isDamagedFile(error: unknown): boolean {
  const code = fromDatabase(error) ? (error as { code: unknown }).code : null;
  return typeof code === 'number' && damagedFileCodes.has(code & 0xff);
}

// The app's own reasons, such as a stored value it cannot read, are told, and a damaged file in plain
// words; the database's own texts are not.
function withReason(what: string, error: unknown): string {
  if (isDamagedFile(error)) return `${what} (${damagedFileReason})`;
  return fromDatabase(error) ? what : `${what} (${failureText(error)})`;
}

/** What a person is told when a status could not be saved, with the saved status its card shows again. */
export function failedSaveText(
  status: string | undefined,
  title: string | undefined,
  error: unknown,
  stored?: string,
): string {
  if (nameOf(error) === storageFullErrorName) return storageFullSaveMessage(status, title, stored);
  if (fromDatabase(error)) return failedSaveMessage(status, title, stored);
  // The app's own words for why, such as a database that stopped, come between the two.
  return `${failedSaveMessage(status, title)} ${asSentence(failureText(error))}${storedShown(stored)}`;
}

function asSentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** What a person is told when the stored statuses could not all be read, and why. */
export function statusesNotReadText(error: unknown): string {
  if (nameOf(error) === storageFullErrorName) return storageFullLoadMessage;
  if (nameOf(error) === foreignDatabaseErrorName) return foreignDatabaseMessage;
  return withReason(statusesNotReadMessage, error);
}

/** Whether a failure will last as long as the app runs, so that its message should too. */
export function lastsForGood(error: unknown): boolean {
  return nameOf(error) === storageUnsupportedErrorName;
}

/** The texts of the app shell. */
export const shellTexts = { dismiss: dismissLabel, describeFailure: failureText } as const;
