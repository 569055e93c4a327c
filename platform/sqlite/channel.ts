// The page's end of the worker protocol: each call is one request, answered once, in order.
import type { OperationName, Operations, Request, Response, WireError } from './protocol.ts';

/** An error raised on the far side of the worker boundary, with SQLite's result code where it has one. */
export class DatabaseError extends Error {
  /** SQLite's result code, or null for errors that SQLite did not raise. */
  readonly code: number | string | null;

  constructor({ name, message, code }: WireError) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A request/response channel to one worker. */
export class WorkerChannel {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<Response>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed to start: ${event.message || 'unknown error'}`));
    };
  }

  /** Sends one request; its answer settles the returned promise. */
  call<Op extends OperationName>(op: Op, args: Operations[Op]['args']): Promise<Operations[Op]['value']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as Waiting['resolve'], reject });
      this.worker.postMessage({ id, op, args } as Request);
    });
  }

  /** Stops the worker; calls still waiting fail. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The database worker was stopped.'));
  }

  private settle(response: Response): void {
    const waiting = this.waiting.get(response.id);
    if (!waiting) return;
    this.waiting.delete(response.id);
    if ('error' in response) waiting.reject(new DatabaseError(response.error));
    else waiting.resolve(response.value);
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
