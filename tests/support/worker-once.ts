// A worker of a test's own for one request: started, asked, and ended whatever it answers.

/**
 * Starts the module worker at `url`, posts it `message` and gives the `value` of its one answer; an
 * answer with an `error` (its `message`), or a worker that fails to run, is thrown.
 */
export async function askWorkerOnce(url: URL, message: unknown): Promise<unknown> {
  const worker = new Worker(url, { type: 'module' });
  try {
    const answer = new Promise<MessageEvent>((resolve, reject) => {
      worker.onmessage = resolve;
      worker.onerror = (event) => reject(new Error(event.message));
    });
    worker.postMessage(message);
    const { data } = await answer;
    if (data.error) throw new Error(data.error.message);
    return data.value;
  } finally {
    worker.terminate();
  }
}
