// The database worker, with one planted fault: an answer whose rows hold the text `unpostable` cannot
// be posted, as happens to an answer holding a value that cannot be cloned.
import '../../platform/sqlite/worker.ts';

// The page's tests use the same text.
const unpostable = 'cannot be posted';

const post = self.postMessage;
self.postMessage = function (this: typeof self, message: unknown, ...rest: never[]) {
  if (holdsUnpostable(message)) throw new DOMException('The answer could not be cloned.', 'DataCloneError');
  post.call(this, message, ...rest);
} as typeof post;

function holdsUnpostable(message: unknown): boolean {
  const rows = (message as { value?: { rows?: unknown } })?.value?.rows;
  return Array.isArray(rows) && rows.some((row) => Object.values(row ?? {}).includes(unpostable));
}
