// Failures planted in the page before the app loads, for the end-to-end tests.

/** Runs in the page before the app: every update it sends is turned into a statement SQLite rejects. */
export function breakUpdates(): void {
  const send = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: { op?: string; args?: { sql?: string } }) {
    if (message?.op === 'run' && message.args?.sql?.startsWith('UPDATE'))
      message.args.sql = 'UPDATE nowhere SET x = 1';
    return send.call(this, message);
  } as typeof send;
}
