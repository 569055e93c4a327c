// Every text the app shows a person, in one place. No DOM here: the screens and all three test suites
// import it, so a wording change is made once and every test follows.
import { databaseInUseErrorName } from './sqlite/protocol.ts';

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

/** What a person is told when a status could not be saved. */
export function failedSaveMessage(status: string | undefined, title: string | undefined): string {
  return `"${status}" was not saved for ${title}`;
}

/** What a person is told when the database is held by another tab or window of the app. */
export const databaseInUseMessage = 'Anime List is open in another tab or window.';

/** What a person is told when the stored statuses could not all be read. */
export const statusesNotReadMessage =
  'Not all saved statuses could be read; series shown without a status cannot be changed';

/** Label of the button that puts a message away. */
export const dismissLabel = 'Dismiss';

/** The plain words for a failure, for a person to read. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.name === databaseInUseErrorName) return databaseInUseMessage;
  return error instanceof Error ? error.message : String(error);
}

function withReason(what: string, error: unknown): string {
  return `${what} (${failureText(error)})`;
}

/** What a person is told when a status could not be saved, and why. */
export function failedSaveText(
  status: string | undefined,
  title: string | undefined,
  error: unknown,
): string {
  return withReason(failedSaveMessage(status, title), error);
}

/** What a person is told when the stored statuses could not all be read, and why. */
export function statusesNotReadText(error: unknown): string {
  return withReason(statusesNotReadMessage, error);
}

/** The texts of the app shell. */
export const shellTexts = { dismiss: dismissLabel, describeFailure: failureText } as const;
